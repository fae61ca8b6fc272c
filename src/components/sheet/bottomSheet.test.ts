/*
 * Mounts two bottom sheets on one page and checks how they open, close and share the back key and
 * the page scroll. The tests set a sheet's flag through `vm`, flush so that its watchers run, and
 * read the flag back to see whether the sheet closed itself. The scroll lock is module state
 * shared by all the tests here, so each hold taken must be released again by closing, unmounting
 * or calling its release.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flush } from '@test/fakePlatform'
import { mountWithPlatform } from '@test/mountWithPlatform'
import bottomSheet from './bottomSheet.vue'
import { lockScroll, scrollLocked } from './scrollLock'

// Two sheets on one page, each open or closed through its own flag.
const TwoSheets = defineComponent({
  setup(_, { expose }) {
    const a = ref(false)
    const b = ref(false)
    expose({ a, b })
    // The flag is read while rendering, so a change to it renders the page again with the new
    // `show`.
    const sheet = (name: string, flag: typeof a) =>
      h(bottomSheet, { show: flag.value, 'onUpdate:show': (v: boolean) => (flag.value = v), label: name }, () =>
        h('div', { class: 'panel-' + name }, [h('button', { class: 'inside-' + name }, name)]),
      )
    return () => h('div', [sheet('a', a), sheet('b', b)])
  },
})

function setup() {
  const { wrapper, page, platform } = mountWithPlatform(TwoSheets)
  // Exposed refs are unwrapped on the instance, so `vm.a = true` sets the ref itself; the cast
  // only tells the compiler about them.
  const vm = wrapper.vm as unknown as { a: boolean; b: boolean }
  return { wrapper, page, vm, platform }
}

describe('bottom sheet', () => {
  it('renders nothing before its first showing and stays rendered (hidden) after closing', async () => {
    const { wrapper, vm } = setup()
    expect(wrapper.find('.panel-a').exists()).toBe(false)
    vm.a = true
    await flush()
    // Looks the element up anew at each call, since the style is compared before and after
    // closing.
    const backdrop = () => wrapper.get('[aria-label="a"]').attributes('style') ?? ''
    expect(backdrop()).not.toContain('display: none')
    vm.a = false
    await flush()
    expect(wrapper.find('.panel-a').exists()).toBe(true)
    expect(backdrop()).toContain('display: none')
  })

  it('closes on a tap on the backdrop, not on a tap inside its panel', async () => {
    const { wrapper, vm } = setup()
    vm.a = true
    await flush()
    await wrapper.get('.inside-a').trigger('click')
    expect(vm.a).toBe(true)
    await wrapper.get('[aria-label="a"]').trigger('click')
    expect(vm.a).toBe(false)
  })

  it('closes on the back key, the sheet opened last first, and the page closes only when none is open', async () => {
    const { wrapper, vm, platform } = setup()
    // Opened against the order of rendering, b before a, with a flush between so that each
    // registers its back handler in turn. Closing a first then proves that the order of opening
    // counts.
    vm.b = true
    await flush()
    vm.a = true
    await flush()
    platform.host.pressBack()
    await flush()
    expect([vm.a, vm.b]).toEqual([false, true])
    platform.host.pressBack()
    await flush()
    expect([vm.a, vm.b]).toEqual([false, false])
    expect(platform.host.navigations).toEqual([])
    // With both handlers removed, the third press reaches the page's own back navigation.
    platform.host.pressBack()
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])

    // Unmounting with a sheet still open must take its back handler away too, or a later press
    // would run `close` for a sheet that is gone.
    vm.a = true
    await flush()
    wrapper.unmount()
    expect(platform.host.backClosers).toBe(0)
  })

  it('closes when its page is covered', async () => {
    const { vm, page } = setup()
    vm.a = true
    vm.b = true
    await flush()
    page.hide()
    await flush()
    expect([vm.a, vm.b]).toEqual([false, false])
  })

  it('keeps the page locked until the last of stacked sheets closes, and unlocks when unmounted', async () => {
    const { wrapper, vm } = setup()
    vm.a = true
    await flush()
    vm.b = true
    await flush()
    expect(scrollLocked.value).toBe(true)
    expect(document.body.style.overflow).toBe('hidden')
    // The holds go 1, 2, 1, 0 through this test, and the page is unlocked only at 0.
    vm.b = false
    await flush()
    expect(scrollLocked.value).toBe(true)
    vm.a = false
    await flush()
    expect(scrollLocked.value).toBe(false)
    expect(document.body.style.overflow).toBe('')

    vm.a = true
    await flush()
    wrapper.unmount()
    expect(scrollLocked.value).toBe(false)
  })
})

describe('scroll lock', () => {
  it('counts holds and ignores a second release of the same hold', () => {
    // A value other than the empty string shows that the last release restores what was there
    // before, and does not merely clear it.
    document.body.style.overflow = 'scroll'
    const first = lockScroll()
    const second = lockScroll()
    first()
    // Without the `held` flag this second call would bring the count from 1 to 0 and unlock the
    // page while `second` still holds it.
    first()
    expect(scrollLocked.value).toBe(true)
    second()
    expect(scrollLocked.value).toBe(false)
    expect(document.body.style.overflow).toBe('scroll')
    document.body.style.overflow = ''
  })
})
