import { computed, getCurrentScope, onScopeDispose, shallowRef, type ComputedRef, type Ref } from 'vue'
import { usePlatform, type Platform, type SystemInfo } from '@/platform'

/** A full-screen height: on a phone whose brand is "Xiaomi" one more than the reported screen height. */
export function fullScreenHeight(info: Pick<SystemInfo, 'screenHeight' | 'brand'>): number {
  return info.screenHeight + (info.brand === 'Xiaomi' ? 1 : 0)
}

export interface Screen {
  /** The system info as last read. */
  info: Readonly<Ref<SystemInfo>>
  /** The screen height as the system reports it, CSS px. */
  screenHeight: ComputedRef<number>
  screenWidth: ComputedRef<number>
  /** The height of anything that fills the screen, CSS px. */
  fullHeight: ComputedRef<number>
  statusBarHeight: ComputedRef<number>
  /** Reads the system info again; everything computed from it follows. */
  update(): void
}

/**
 * The screen sizes of the platform's system info, the one place pages take them from. They follow
 * the screen's size changes for as long as the component (the effect scope) that asked lives.
 */
export function useScreen(platform: Pick<Platform, 'system'> = usePlatform()): Screen {
  const info = shallowRef<SystemInfo>(platform.system.getInfo())
  const update = () => {
    info.value = platform.system.getInfo()
  }
  if (getCurrentScope()) onScopeDispose(platform.system.onChange(update))
  return {
    info,
    screenHeight: computed(() => info.value.screenHeight),
    screenWidth: computed(() => info.value.screenWidth),
    fullHeight: computed(() => fullScreenHeight(info.value)),
    statusBarHeight: computed(() => info.value.statusBarHeight),
    update,
  }
}
