/*
 * Exercises the player pool and the sound fallback of createWebMedia with play() replaced by a
 * spy. Elements made through document.createElement are collected in `created`, so a case can
 * count them or reach one that is not on the page. By default play() resolves; a case queues a
 * rejection to act as a refusing browser, and dispatches DOM events by hand for what the browser
 * would report. Each case builds its own media, so the sound state starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia, poolSize } from './video'

/**
 * The name is what counts: an error with another name is taken for an interruption, not a refusal.
 */
const notAllowed = () => Object.assign(new Error('play() failed because the user did not interact'), { name: 'NotAllowedError' })

let created: HTMLVideoElement[]
let playSpy: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  created = []
  // Bound before the spy goes in, so the mock reaches the real method instead of calling itself.
  const original = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, o?: ElementCreationOptions) => {
    const el = original(tag, o)
    if (tag === 'video') created.push(el as HTMLVideoElement)
    return el
  }) as typeof document.createElement)
  playSpy = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  // Puts the real createElement back, so the next beforeEach does not bind a spy as `original`.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function cell(): HTMLElement {
  const div = document.createElement('div')
  document.body.appendChild(div)
  return div
}

describe('player pool', () => {
  it('makes exactly three inline, preloading video elements without controls, once', () => {
    const media = createWebMedia()
    expect(created).toHaveLength(poolSize)
    for (const el of created) {
      expect(el.hasAttribute('playsinline')).toBe(true)
      expect(el.hasAttribute('webkit-playsinline')).toBe(true)
      expect(el.hasAttribute('disablepictureinpicture')).toBe(true)
      expect(el.preload).toBe('auto')
      expect(el.controls).toBe(false)
    }
    // Two hundred swipes' worth of cells coming and going.
    for (let i = 0; i < 200; i++) {
      // Released at the end of each round, the slot is free again for the next, so nothing is ever
      // recycled here.
      const p = media.acquirePlayer()
      p.attach(cell())
      p.setSource(`blob:${i}`)
      media.releasePlayer(p)
    }
    expect(created).toHaveLength(poolSize)
    expect(document.querySelectorAll('video')).toHaveLength(0)
  })

  it.each([
    ['at the start already', 0, false, 0, []],
    ['elsewhere', 2.5, false, 0, [0]],
    ['at the start while another seek is on its way', 0, true, 0, [0]],
  ])('a seek to the start of a video %s is made only when it moves the video', (_, at, seeking, to, made) => {
    // In the third row the position already reads 0, but a seek is pending; skipping on position
    // alone would let that earlier seek win.
    const media = createWebMedia()
    const p = media.acquirePlayer()
    p.attach(cell())
    p.setSource('blob:1')
    const el = document.querySelector('video')!
    const sets: number[] = []
    vi.spyOn(el, 'seeking', 'get').mockReturnValue(seeking)
    vi.spyOn(el, 'currentTime', 'get').mockReturnValue(at)
    // The setter only records, so the position stays at `at` and `sets` holds just the writes
    // seek() made.
    vi.spyOn(el, 'currentTime', 'set').mockImplementation((v: number) => void sets.push(v))
    p.seek(to)
    expect(sets).toEqual(made)
  })

  it('moves the same element between cells', () => {
    const media = createWebMedia()
    const a = cell()
    const b = cell()
    const p = media.acquirePlayer()
    p.attach(a)
    const el = a.querySelector('video')
    // No detach is needed first: appendChild moves the node out of its old parent.
    p.attach(b)
    expect(a.querySelector('video')).toBeNull()
    expect(b.querySelector('video')).toBe(el)
  })

  it('hands out a fourth player by recycling the oldest, whose old handle goes inert', async () => {
    const media = createWebMedia()
    const [first, second, third] = [media.acquirePlayer(), media.acquirePlayer(), media.acquirePlayer()]
    const cells = [cell(), cell(), cell()]
    ;[first, second, third].forEach((p, i) => p.attach(cells[i]))
    const heard = vi.fn()
    first.on('playing', heard)
    // No slot is free; the three were acquired as 1, 2 and 3, so the lowest, first's, is vacated
    // and handed on as 4.
    const fourth = media.acquirePlayer()
    expect(created).toHaveLength(poolSize)
    const mine = cell()
    fourth.attach(mine)
    expect(cells[0].querySelector('video')).toBeNull()
    const el = mine.querySelector('video')!
    playSpy.mockClear()
    // The old handle still points at the slot, but the slot's owner is now fourth, so each command
    // stops at the owner check.
    await first.play()
    first.attach(cells[0])
    expect(playSpy).not.toHaveBeenCalled()
    expect(mine.querySelector('video')).toBe(el)
    el.dispatchEvent(new Event('playing'))
    expect(heard).not.toHaveBeenCalled()
    // A late release by the old holder must not empty the slot under the new one.
    media.releasePlayer(first)
    expect(mine.querySelector('video')).toBe(el)
  })

  it('a released player forgets its source and listeners', () => {
    const media = createWebMedia()
    const p = media.acquirePlayer()
    const heard = vi.fn()
    p.on('pause', heard)
    p.setSource('blob:x', '/cover.jpg')
    // Never attached, the element is not in the document, so it is looked up by its source in
    // `created`.
    const el = created.find((v) => v.getAttribute('src') === 'blob:x')!
    media.releasePlayer(p)
    expect(el.hasAttribute('src')).toBe(false)
    el.dispatchEvent(new Event('pause'))
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('sound', () => {
  it('plays with sound when the browser allows it', async () => {
    const media = createWebMedia()
    const p = media.acquirePlayer()
    await p.play()
    expect(playSpy).toHaveBeenCalledTimes(1)
    expect(p.muted).toBe(false)
    expect(media.soundHint.needsUnmuteHint).toBe(false)
  })

  it('retries muted when sound is refused, shows the hint, and the next tap unmutes every player', async () => {
    const media = createWebMedia()
    // Only the first play() is refused; the muted retry falls back to the resolving default.
    playSpy.mockRejectedValueOnce(notAllowed())
    const p = media.acquirePlayer()
    const q = media.acquirePlayer()
    await p.play()
    expect(playSpy).toHaveBeenCalledTimes(2)
    expect(p.muted).toBe(true)
    expect(media.soundHint.needsUnmuteHint).toBe(true)
    // Later players start muted at once, without another refusal.
    await q.play()
    // Three in all: p's refused try, p's muted retry and q's single muted start.
    expect(playSpy).toHaveBeenCalledTimes(3)
    expect(q.muted).toBe(true)

    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    expect(media.soundHint.needsUnmuteHint).toBe(false)
    // The third element, which no player held, is unmuted as well.
    expect(created.every((el) => !el.muted)).toBe(true)
    // The tap also cleared the remembered refusal; otherwise start() would mute the element again.
    await p.play()
    expect(p.muted).toBe(false)
  })

  it.each([
    ['the browser pauses it', false, true],
    ['the viewer pauses it', true, false],
  ])('started with sound, a video that %s is refused sound or not', async (_name, ownPause, refusal) => {
    const media = createWebMedia()
    const p = media.acquirePlayer()
    // It has to be on the page: a pause of a disconnected element is not read as a refusal.
    p.attach(cell())
    await p.play()
    const el = document.querySelector('video')!
    expect(el.muted).toBe(false)
    playSpy.mockClear()
    // pause() marks the element as paused by command, which is how the pause event below is told
    // from the browser's own.
    if (ownPause) p.pause()
    // A browser allowing only silent autoplay pauses the video instead of refusing play().
    el.dispatchEvent(new Event('pause'))
    expect(media.soundHint.needsUnmuteHint).toBe(refusal)
    expect(el.muted).toBe(refusal)
    expect(playSpy).toHaveBeenCalledTimes(refusal ? 1 : 0)
  })

  it('an interrupted play() is no refusal', async () => {
    const media = createWebMedia()
    playSpy.mockRejectedValueOnce(Object.assign(new Error('interrupted'), { name: 'AbortError' }))
    const p = media.acquirePlayer()
    await p.play()
    // One call means no muted retry followed.
    expect(playSpy).toHaveBeenCalledTimes(1)
    expect(media.soundHint.needsUnmuteHint).toBe(false)
  })

  it('the hint unmutes directly too', async () => {
    const media = createWebMedia()
    playSpy.mockRejectedValueOnce(notAllowed())
    const p = media.acquirePlayer()
    await p.play()
    media.soundHint.unmute()
    expect(media.soundHint.needsUnmuteHint).toBe(false)
    expect(p.muted).toBe(false)
  })

  it.each([
    ['tried with sound, then muted', false, 2],
    ['tried muted at once, after an earlier player met the sound refusal', true, 1],
  ])('refused outright (%s), a player stays paused and tells its holder; the next tap plays it with sound', async (_name, earlierRefusal, tries) => {
    const media = createWebMedia()
    if (earlierRefusal) {
      // This refusal is used up by the first play(); the muted retry succeeds, leaving only sound
      // marked as blocked.
      playSpy.mockRejectedValueOnce(notAllowed())
      await media.acquirePlayer().play()
    }
    const p = media.acquirePlayer()
    const refused = vi.fn()
    p.on('refused', refused)
    playSpy.mockClear()
    // From here each play() is refused, muted or not. Without an earlier refusal that takes two
    // tries, with sound and then muted; with one, the first try is already muted and is the last.
    playSpy.mockRejectedValue(notAllowed())
    await p.play()
    expect(playSpy).toHaveBeenCalledTimes(tries)
    // Told once per failed start, not once per try.
    expect(refused).toHaveBeenCalledTimes(1)
    expect(media.soundHint.needsUnmuteHint).toBe(true)

    playSpy.mockResolvedValue(undefined)
    document.body.dispatchEvent(new Event('click', { bubbles: true }))
    expect(media.soundHint.needsUnmuteHint).toBe(false)
    playSpy.mockClear()
    // The tap only lifts the mute; the holder calls play() itself, and one call with sound is now
    // enough.
    await p.play()
    expect(playSpy).toHaveBeenCalledTimes(1)
    expect(p.muted).toBe(false)
    expect(refused).toHaveBeenCalledTimes(1)
  })
})
