/*
 * Mounts the tag chooser on a fake platform and drives it the way a user would: by tapping buttons
 * and reading the text and classes it renders. Each test builds its own component, storage and
 * HTTP answers through the shared setup, so no choice carries over from one test to the next. The
 * small helpers read the live wrapper at every call, which lets a test tap, then compare the count
 * and the state of the next button. A flush has to follow mounting before tags can be tapped,
 * because the categories arrive through an asynchronous reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { signedIn, tagGroup } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import chooseServeStyle from './chooseServeStyle.vue'

enableAutoUnmount(afterEach)

// Twelve tags in two categories; tag 5 is offered in both.
const groups = [
  tagGroup(1, '休闲娱乐', [
    [1, '剧本杀'],
    [2, '桌游'],
    [3, '游戏陪玩'],
    [4, '密室逃脱'],
    [5, '看电影'],
    [6, 'KTV'],
  ]),
  tagGroup(2, '陪伴出行', [
    [7, '旅行向导'],
    [8, '陪同看展'],
    [5, '看电影'],
    [9, '城市漫步'],
    [10, '美食探店'],
    [11, '聊天倾听'],
    [12, '陪同就医'],
  ]),
]

/**
 * The answer is a function called once per request rather than a fixed reply, so a test can fail
 * the first load and let a later one succeed.
 */
function setup(answer: () => ReturnType<typeof reply> = () => reply(200, groups)) {
  const platform = createFakePlatform({ storage: { token: signedIn() } })
  platform.http.on('/api/v1/video_tag', () => answer())
  const { wrapper } = mountWithPlatform(chooseServeStyle, { platform })
  return { wrapper, platform }
}

type W = ReturnType<typeof setup>['wrapper']
const tagButtons = (w: W, name: string) => w.findAll('button.tag').filter((b) => b.text() === name)
/**
 * Taps run one after another, each awaiting the re-render. A name found in two categories resolves
 * to its first button.
 */
const tap = async (w: W, ...names: string[]) => {
  for (const n of names) await tagButtons(w, n)[0].trigger('click')
}
const count = (w: W) => w.get('.count-text').text()
const ready = (w: W) => w.get('button.next').classes().includes('ready')
const next = (w: W) => w.get('button.next').trigger('click')

describe('chooseServeStyle', () => {
  it('loads the categories once with the session, shows a loading state first and no made-up groups', async () => {
    const { wrapper, platform } = setup()
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(true)
    expect(wrapper.findAll('.group-title')).toHaveLength(0)
    await flush()
    expect(wrapper.findAll('.group-title').map((g) => g.text())).toEqual(['休闲娱乐', '陪伴出行'])
    // Thirteen buttons for twelve tags: six in the first category plus seven in the second, with
    // tag 5 drawn in both.
    expect(wrapper.findAll('button.tag')).toHaveLength(13)
    const [req] = calls(platform, '/api/v1/video_tag')
    expect([req.method, req.header?.apitoken]).toEqual(['POST', 'tok'])
    expect(wrapper.find('[data-testid="load-loading"]').exists()).toBe(false)
  })

  it.each([
    ['a refusal', () => reply(422, null, { msg: '不可用' }), '不可用'],
    ['no list', () => reply(200, { list: [] }), '加载失败，请重试'],
    ['a lost reply', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
  ])('after %s says why with 重试, which loads again', async (_case, first, said) => {
    let answers = 0
    // The counter is 0 only for the first request, so that one gets the failing answer and the
    // retry gets the groups. The cast is needed because one case returns a rejected promise.
    const { wrapper } = setup(() => (answers++ === 0 ? first() : reply(200, groups)) as ReturnType<typeof reply>)
    await flush()
    expect(wrapper.findAll('button.tag')).toHaveLength(0)
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(said)
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(wrapper.findAll('.group-title')).toHaveLength(2)
  })

  it('with 2 chosen stores them but stays open; from 3 it confirms, closes and reports the ids', async () => {
    const { wrapper, platform } = setup()
    await flush()
    await tap(wrapper, '剧本杀', '旅行向导')
    expect([count(wrapper), ready(wrapper)]).toEqual(['已经选2项服务类目', false])
    await next(wrapper)
    // The choice is stored even though two tags are below the minimum of three; only closing and
    // the event are held back.
    expect(platform.storage.get('biaoq')).toEqual([1, 7])
    expect(toastsOf(platform)).toEqual([['标签还没有够哦', undefined]])
    expect(wrapper.find('.choose-serve-style').exists()).toBe(true)
    expect(wrapper.emitted('ref')).toBeUndefined()

    await tap(wrapper, '桌游')
    expect([count(wrapper), ready(wrapper)]).toEqual(['已经选3项服务类目', true])
    await next(wrapper)
    // Ids keep the order of tapping, not that of the categories: 2 comes after 7 because it was
    // added last.
    expect(platform.storage.get('biaoq')).toEqual([1, 7, 2])
    expect(wrapper.find('.choose-serve-style').exists()).toBe(false)
    // The outer array lists emissions, the next one the arguments of an emission, and the
    // innermost is the id list.
    expect(wrapper.emitted('ref')).toEqual([[[1, 7, 2]]])
  })

  it('the accent follows the count: removing below 3 takes it away', async () => {
    const { wrapper } = setup()
    await flush()
    await tap(wrapper, '剧本杀', '桌游', 'KTV')
    expect(ready(wrapper)).toBe(true)
    await tap(wrapper, '桌游', 'KTV')
    expect([count(wrapper), ready(wrapper)]).toEqual(['已经选1项服务类目', false])
  })

  it('refuses an 11th tag, but at 10 a chosen one can still be removed', async () => {
    const { wrapper, platform } = setup()
    await flush()
    // Six tags of the first category and four of the second make exactly ten, the most that is
    // accepted.
    await tap(wrapper, '剧本杀', '桌游', '游戏陪玩', '密室逃脱', '看电影', 'KTV', '旅行向导', '陪同看展', '城市漫步', '美食探店')
    expect(count(wrapper)).toBe('已经选10项服务类目')
    await tap(wrapper, '聊天倾听')
    expect(toastsOf(platform)).toEqual([['已经够了', 'none']])
    expect(count(wrapper)).toBe('已经选10项服务类目')
    expect(tagButtons(wrapper, '聊天倾听')[0].classes()).not.toContain('chosen')
    // Removal has to work at the limit, so the chosen check must come before the size check. Going
    // from ten to nine frees the place that the refused tag then takes.
    await tap(wrapper, '桌游')
    expect(count(wrapper)).toBe('已经选9项服务类目')
    await tap(wrapper, '聊天倾听')
    expect(count(wrapper)).toBe('已经选10项服务类目')
    expect(toastsOf(platform)).toHaveLength(1)
  })

  it('shows a tag offered in two categories as chosen in both and counts it once', async () => {
    const { wrapper } = setup()
    await flush()
    await tap(wrapper, '看电影')
    expect(tagButtons(wrapper, '看电影').map((b) => b.classes().includes('chosen'))).toEqual([true, true])
    expect(count(wrapper)).toBe('已经选1项服务类目')
    // The tag was chosen through its first button and is removed through its second, since both
    // carry the same id.
    await tagButtons(wrapper, '看电影')[1].trigger('click')
    expect(count(wrapper)).toBe('已经选0项服务类目')
  })

  it('keeps the choice across close and open; the back arrow leaves the page', async () => {
    const { wrapper, platform } = setup()
    await flush()
    await tap(wrapper, '剧本杀')
    ;(wrapper.vm as unknown as { close: () => void }).close()
    await flush()
    expect(wrapper.find('.choose-serve-style').exists()).toBe(false)
    ;(wrapper.vm as unknown as { open: () => void }).open()
    await flush()
    expect(count(wrapper)).toBe('已经选1项服务类目')
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
