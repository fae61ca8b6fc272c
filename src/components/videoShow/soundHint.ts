import type { MediaService } from '@/platform'

/** Offered by media services whose browser may refuse sound until the viewer taps. */
export interface SoundHint {
  readonly needsUnmuteHint: boolean
  unmute(): void
}

export function soundHintOf(media: MediaService): SoundHint | null {
  const hint = (media as { soundHint?: SoundHint }).soundHint
  return hint && typeof hint.unmute === 'function' ? hint : null
}
