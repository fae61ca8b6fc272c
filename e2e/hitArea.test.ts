/*
 * Walks through the app's screens and audits what rests on each for tap targets and text contrast.
 * An init script records which elements get tap handlers; auditScreen, run inside the page, uses
 * that record together with markup and cursor style to find the controls, then probes points
 * around them and measures text colours. expectScreen repeats the audit until the controls a test
 * names have been checked, then asserts that there are no faults. The tests only have to bring a
 * screen up, wait for its data and name a few controls it must show.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentCell, playing, signIn, store, stored } from './support'

// The seeded customer who has orders of every kind.
const customer = '13800000000'

/**
 * The result travels from the browser to the test, so it holds plain strings that describe
 * elements instead of the elements themselves.
 */
interface Audit {
  /** Names of the controls whose 44 px square was checked. */
  checked: string[]
  /**
   * A control listed here is also in `checked`, so a faulty control still counts as present and is
   * reported as a fault instead of as missing.
   */
  hitFaults: string[]
  contrastFaults: string[]
}

// Elements given a click or touch handler are controls too, though nothing in the markup says so.
function recordTapHandlers() {
  // Weak references let the page drop elements it has removed; the audit only asks whether an
  // element is in the set and never needs to list it.
  const tapped = new WeakSet<EventTarget>()
  const original = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof original>) {
    const type = args[0]
    // Listeners on window or document are not recorded, as these are not Elements; otherwise a
    // global handler would turn the whole page into one control.
    if (this instanceof Element && (type === 'click' || type === 'touchstart' || type === 'touchend' || type === 'dblclick')) tapped.add(this)
    return original.apply(this, args)
  }
  ;(window as unknown as { __tapped: WeakSet<EventTarget> }).__tapped = tapped
}

/**
 * Checks the screen as it is now. A control passes when every point of a 5 × 5 grid over the 44 × 44 square
 * centred on it (kept on the screen) reaches it; a text passes when its colour, composed over the layers
 * under it down to the first opaque one, has a contrast of at least 4.5:1. Controls and texts that are
 * hidden, covered (by a backdrop, a sheet) or cut by a scrolling box are not on screen and are left out;
 * texts on a picture or a video are left out too; on a gradient, each of its colours must pass.
 */
function auditScreen(): Audit {
  // This function is sent to the browser as source text, so its constants and helpers must be
  // inside it; a reference to something at module level would fail there.
  const HIT = 44
  const vw = window.innerWidth
  const vh = window.innerHeight
  // Undefined when the recorder did not run in this page; controls are then found by markup and
  // cursor alone.
  const tapped = (window as unknown as { __tapped?: WeakSet<EventTarget> }).__tapped
  type Rgba = [number, number, number, number]

  // Only one pixel of this canvas is used, to let the browser translate colour notations that the
  // pattern in parse does not match.
  const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
  function parse(color: string): Rgba {
    // `rgba(0, 0, 0, 0.5)` gives [0, 0, 0, 0.5], and `rgb(255, 255, 255)` gives an alpha of 1
    // because the fourth group is absent.
    const m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(color)
    if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
    // The pixel must be emptied first, or a translucent colour would blend with the one parsed
    // before it.
    canvas.clearRect(0, 0, 1, 1)
    canvas.fillStyle = color
    canvas.fillRect(0, 0, 1, 1)
    const d = canvas.getImageData(0, 0, 1, 1).data
    // Canvas alpha is a byte from 0 to 255, while the rest of the audit counts alpha from 0 to 1.
    return [d[0], d[1], d[2], d[3] / 255]
  }
  // Paints one colour over another. `under` has to be opaque, since its alpha is ignored and the
  // result is given an alpha of 1. Black at 0.5 over white gives 127.5 in each channel; rounding
  // is left to hex.
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3]
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
  }
  // Relative luminance as WCAG defines it: each channel is turned from sRGB to linear light before
  // weighting, which gives 0 for black and 1 for white.
  const luminance = (c: Rgba) => {
    const ch = (v: number) => {
      const s = v / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2])
  }
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, equal colours give 1.
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

  // Describes an element as tag, classes and quoted label, such as `button.cell "搜索"`. The tests
  // match parts of this text: `"搜索"` with both quotes asks for the whole label, `"昵称` for its
  // start, `的主页"` for its end and `button.cell` for tag and class. Changing the format, or the cut
  // at 24 characters, changes what those expectations match.
  function nameOf(el: Element): string {
    const own =
      el.getAttribute('aria-label') ||
      (el as HTMLInputElement).labels?.[0]?.textContent ||
      el.getAttribute('placeholder') ||
      el.getAttribute('alt') ||
      el.getAttribute('title') ||
      (el.textContent ?? '').replace(/\s+/g, ' ').trim() ||
      el.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt') ||
      ''
    // On SVG elements `className` is an object and not a string, hence the type check before it is
    // split.
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    return `${el.tagName.toLowerCase()}${cls} "${own.slice(0, 24)}"`
  }

  // The part of the screen where `el` is not cut off by a box that clips its content.
  function clipOf(el: Element): { l: number; t: number; r: number; b: number } {
    // Starts as the whole viewport and shrinks with each clipping ancestor. Boxes that do not
    // overlap leave `l` greater than `r` or `t` greater than `b`, and no point can then lie
    // inside.
    const box = { l: 0, t: 0, r: vw, b: vh }
    // A fixed element is laid out against the viewport, so the overflow of its ancestors is not
    // applied to it.
    if (getComputedStyle(el).position === 'fixed') return box
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
        const r = a.getBoundingClientRect()
        box.l = Math.max(box.l, r.left)
        box.t = Math.max(box.t, r.top)
        box.r = Math.min(box.r, r.right)
        box.b = Math.min(box.b, r.bottom)
      }
      // Tested after the ancestor's own clip was applied: a fixed sheet that scrolls still cuts
      // its content, but what lies outside the sheet does not.
      if (cs.position === 'fixed') break
    }
    return box
  }

  const controlSelector = [
    'button',
    'a',
    'input:not([type=hidden])',
    'select',
    'textarea',
    'summary',
    'label',
    '[onclick]',
    '[tabindex]:not([tabindex="-1"])',
    ...['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'option', 'menuitem', 'slider'].map((r) => `[role=${r}]`),
  ].join(',')
  // A set, because an element may match the selector and also have a tap handler or a pointer
  // cursor; it must be audited once.
  const controls = new Set<Element>(document.querySelectorAll(controlSelector))
  for (const el of document.body.querySelectorAll('*')) {
    // The cursor style is inherited, so only the outermost element of a pointer area is taken.
    // Without the parent test, an icon and a label inside a clickable row would each count as a
    // control.
    if (tapped?.has(el)) controls.add(el)
    else if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) controls.add(el)
  }
  // Finds the nearest control at or above an element, so a hit on an icon inside a button is put
  // down to the button.
  const controlOf = (el: Element | null): Element | null => {
    for (let e = el; e; e = e.parentElement) if (controls.has(e)) return e
    return null
  }
  // A tap on a label is a tap on its control.
  const reaches = (control: Element, hit: Element | null) =>
    !!hit && (control.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === control)

  // Something that paints (a backdrop, a panel, a picture) lies over `el` at this point.
  function coveredAt(el: Element, x: number, y: number): boolean {
    // The browser lists the elements from the top down, so whatever comes before `el` or one of
    // its ancestors lies above it.
    for (const above of document.elementsFromPoint(x, y)) {
      if (above === el || above.contains(el)) return false
      // The element's own children are part of it and do not cover it.
      if (el.contains(above)) continue
      const cs = getComputedStyle(above)
      // A transparent box without a picture is passed over, since it may be just another control's
      // enlarged touch area, which hides nothing from the eye.
      if (parse(cs.backgroundColor)[3] > 0 || cs.backgroundImage !== 'none' || /^(IMG|VIDEO|CANVAS|IFRAME)$/.test(above.tagName)) return true
    }
    return false
  }

  const checked: string[] = []
  const hitFaults: string[] = []
  for (const el of controls) {
    // Besides elements that are not rendered, the two options also drop those with zero opacity or
    // hidden visibility.
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
    const r = el.getBoundingClientRect()
    if (r.width < 1 || r.height < 1) continue
    const clip = clipOf(el)
    // A control cut by more than one pixel is left out and not faulted, as the user can scroll it
    // into view. With a box that ends at 700, a bottom edge at 701 is still audited and one at 702
    // is not.
    if (r.left < clip.l - 1 || r.top < clip.t - 1 || r.right > clip.r + 1 || r.bottom > clip.b + 1) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // elementFromPoint returns null outside the viewport, so points are pulled back in. For a
    // control centred at x = 10 the leftmost point would be -10.5 and becomes 0.5.
    const clampX = (x: number) => Math.min(vw - 0.5, Math.max(0.5, x))
    const clampY = (y: number) => Math.min(vh - 0.5, Math.max(0.5, y))
    const centre = document.elementFromPoint(clampX(cx), clampY(cy))
    // When even the centre does not reach the control, either it is not really on screen or
    // another control takes its taps; the branch tells these two apart before the grid is tried.
    if (!reaches(el, centre)) {
      const other = controlOf(centre)
      // Under a backdrop, a sheet or another control's own box: not on screen. Under another control's
      // enlarged area only: a fault.
      if (!other || other.contains(el) || coveredAt(el, clampX(cx), clampY(cy))) continue
      // The rectangle is the other control's own box, without any area added by a pseudo-element.
      // A centre inside it means that the control itself lies there; a centre outside means that
      // only its enlarged area reaches this far.
      const o = other.getBoundingClientRect()
      if (cx >= o.left && cx <= o.right && cy >= o.top && cy <= o.bottom) continue
      hitFaults.push(`${nameOf(el)} (${Math.round(r.width)}x${Math.round(r.height)}): its centre reaches ${nameOf(other)}`)
      // Recorded although it failed, so that expectScreen stops waiting for this name and reports
      // the fault.
      checked.push(nameOf(el))
      continue
    }
    checked.push(nameOf(el))
    // The browser hit-tests boxes snapped to whole pixels, up to a pixel off their laid-out place:
    // the outer points sit 1.5 px inside the square.
    const steps = [-HIT / 2 + 1.5, -HIT / 4, 0, HIT / 4, HIT / 2 - 1.5]
    const misses: string[] = []
    for (const dy of steps)
      for (const dx of steps) {
        const x = clampX(cx + dx)
        const y = clampY(cy + dy)
        const hit = document.elementFromPoint(x, y)
        // Names the control that took the tap, or the bare element when it belongs to none, so
        // that the message points at what is in the way.
        if (!reaches(el, hit)) misses.push(`(${Math.round(x)},${Math.round(y)}) → ${hit ? nameOf(controlOf(hit) ?? hit) : 'nothing'}`)
      }
    // Gives one message per control, with the number of missed points and the first of them as a
    // sample. Near a screen edge several grid points may be clamped to the same place and are
    // counted separately.
    if (misses.length) hitFaults.push(`${nameOf(el)} (${Math.round(r.width)}x${Math.round(r.height)}): ${misses.length}/25 points miss, e.g. ${misses[0]}`)
  }

  // What paints under a point of `el`: its own boxes, then what the screen has under them, down to the
  // first opaque colour. A gradient counts as each of its colours; a picture or a video ends the check.
  function groundsOf(el: Element, x: number, y: number): Rgba[] | 'picture' | 'covered' {
    // Text under a backdrop or a sheet is not seen, so its contrast is not measured.
    if (coveredAt(el, x, y)) return 'covered'
    const stack = document.elementsFromPoint(x, y)
    // Skips what lies above the text without painting, and starts at the element itself or its
    // first ancestor in the stack.
    const at = stack.findIndex((e) => e === el || e.contains(el))
    const layers: Element[] = []
    const rest = at >= 0 ? stack.slice(at) : stack
    // An element with `pointer-events: none` is missing from the stack although it paints.
    // Climbing from `el` to the first ancestor that is in the stack puts such boxes back on top,
    // in painting order.
    for (let e: Element | null = el; e && !rest.includes(e); e = e.parentElement) layers.push(e)
    layers.push(...rest)
    // Top first; each entry is one colour or the colours of a gradient.
    const found: Rgba[][] = []
    for (const layer of layers) {
      if (/^(IMG|VIDEO|CANVAS|IFRAME|svg)$/.test(layer.tagName) && layer !== el) return 'picture'
      const cs = getComputedStyle(layer)
      // The layer's own opacity scales the alpha of its colours below, so a solid background at
      // opacity 0.5 does not end the search for an opaque layer.
      const fade = Number(cs.opacity)
      let opaque = false
      // A background image is painted over the background colour of the same element, so it is
      // added first; the colour is needed too unless the gradient is fully opaque.
      if (cs.backgroundImage !== 'none') {
        if (cs.backgroundImage.includes('url(')) return 'picture'
        // Computed gradients are read stop by stop: `linear-gradient(rgb(255, 0, 0), rgba(0, 0, 0,
        // 0.5))` gives two colours, the second with an alpha of 0.5.
        const stops = (cs.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse)
        stops.forEach((c) => (c[3] *= fade))
        if (stops.length) found.push(stops)
        opaque = stops.length > 0 && stops.every((c) => c[3] >= 1)
      }
      const bg = parse(cs.backgroundColor)
      bg[3] *= fade
      if (!opaque && bg[3] > 0) {
        found.push([bg])
        opaque = bg[3] >= 1
      }
      // Nothing below an opaque layer can be seen, so the walk ends here.
      if (opaque) break
    }
    // The starting colour shows through only if no layer was opaque; an opaque layer at the bottom
    // replaces it completely.
    let grounds: Rgba[] = [[0, 0, 0, 1]]
    // The layers were collected from the top, so they are reversed and painted from the bottom up.
    // Each layer multiplies the possibilities: an opaque gradient of two stops gives 2 grounds,
    // and a translucent one of two stops over it gives 4.
    for (const colours of found.reverse()) grounds = colours.flatMap((c) => grounds.map((g) => over(c, g)))
    return grounds
  }

  // Opacity applies to a whole subtree, so the factors of the ancestors multiply: 0.5 inside 0.5
  // leaves the text at 0.25.
  const fadeOf = (el: Element) => {
    let f = 1
    for (let e: Element | null = el; e; e = e.parentElement) f *= Number(getComputedStyle(e).opacity)
    return f
  }

  // A set, so that rows repeating the same text and colours give one message.
  const contrastFaults = new Set<string>()
  function checkText(el: Element, text: string, color: string, x: number, y: number) {
    const grounds = groundsOf(el, x, y)
    if (grounds === 'picture' || grounds === 'covered') return
    const fg = parse(color)
    fg[3] *= fadeOf(el)
    for (const ground of grounds) {
      // The ratio uses the colour as seen, after the text is blended with the ground. On white,
      // #767676 reaches about 4.54 and passes, while #777777 reaches about 4.48 and fails.
      const shown = over(fg, ground)
      const value = ratio(shown, ground)
      if (value < 4.5) {
        contrastFaults.add(`"${text.slice(0, 20)}" in ${nameOf(el).split(' ')[0]}: ${hex(shown)} on ${hex(ground)} is ${value.toFixed(2)}:1`)
        // The first ground that fails is enough; the other colours of a gradient would only repeat
        // the fault for this text.
        return
      }
    }
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim()
    const el = node.parentElement
    if (!text || !el || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE|OPTION)$/.test(el.tagName)) continue
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
    // A text node has no box of its own. A range around it gives one rectangle per line, and the
    // first one whose centre is inside the clip is the place where the colours are sampled.
    const range = document.createRange()
    range.selectNodeContents(node)
    const clip = clipOf(el)
    const rect = [...range.getClientRects()].find((q) => {
      const x = q.left + q.width / 2
      const y = q.top + q.height / 2
      return q.width > 0 && q.height > 0 && x > clip.l && x < clip.r && y > clip.t && y < clip.b
    })
    if (rect) checkText(el, text, getComputedStyle(el).color, rect.left + rect.width / 2, rect.top + rect.height / 2)
  }
  // A field's value and placeholder are not text nodes that the walker could meet, so fields are
  // checked on their own.
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (!field.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || /^(checkbox|radio|range|hidden|file)$/.test(field.type)) continue
    const r = field.getBoundingClientRect()
    const clip = clipOf(field)
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (r.width < 1 || x < clip.l || x > clip.r || y < clip.t || y > clip.b) continue
    // A placeholder shows only while the field is empty, and its colour comes from the
    // pseudo-element, not from the field.
    if (field.value) checkText(field, field.value, getComputedStyle(field).color, x, y)
    else if (field.placeholder) checkText(field, field.placeholder, getComputedStyle(field, '::placeholder').color, x, y)
  }

  return { checked, hitFaults, contrastFaults: [...contrastFaults] }
}

/**
 * Audits the screen once it is still, and expects no fault; `expected` are controls that must be
 * among those checked, so that a screen which failed to show cannot pass by having nothing on it.
 */
async function expectScreen(page: Page, screen: string, expected: string[]) {
  // Sheets and pages slide in and size their scroll areas a moment after: audit what rests on screen.
  let audit: Audit = { checked: [], hitFaults: [], contrastFaults: [] }
  // Each round replaces `audit`, so the assertions after the poll judge the same pass in which the
  // expected controls were found. With an empty list the first pass is final.
  await expect
    .poll(
      async () => {
        // A cancelled animation rejects its `finished` promise; without the catch, an element
        // removed during its transition would fail the audit.
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
        audit = await page.evaluate(auditScreen)
        return expected.filter((name) => !audit.checked.some((c) => c.includes(name)))
      },
      { message: `${screen}: these controls are on screen and checked` },
    )
    .toEqual([])
  // Soft assertions record the fault and let the test go on, so one run reports the faults of the
  // later screens as well.
  expect.soft(audit.hitFaults, `${screen}: every control takes taps across 44 × 44 px`).toEqual([])
  expect.soft(audit.contrastFaults, `${screen}: every text reaches 4.5:1`).toEqual([])
}

async function feedReady(page: Page) {
  // A playback time above zero shows that a video is really running; while there is no player the
  // value counts as 0 and the poll goes on.
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 15000 }).toBeGreaterThan(0)
  return currentCell(page)
}

/** Opens a sheet over the feed from the cell on screen, audits it and closes it with the back key. */
async function auditSheet(page: Page, button: string, dialog: string, expected: string[]) {
  await (await currentCell(page)).getByRole('button', { name: button, exact: true }).click()
  const sheet = page.getByRole('dialog', { name: dialog })
  await expect(sheet).toBeVisible()
  await expectScreen(page, `sheet ${dialog}`, expected)
  await page.keyboard.press('Escape')
  // The next step usually taps a button of the feed, which the sheet would cover while it is still
  // closing.
  await expect(sheet).toBeHidden()
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load. Installed later, it would miss
  // the handlers that were added while the app started.
  await page.addInitScript(recordTapHandlers)
})

test('signed out: the home feed, the login page and the companion page take taps across 44 px and read at 4.5:1', async ({ page }) => {
  await page.goto('/')
  await feedReady(page)
  await expectScreen(page, 'home feed, signed out', ['"搜索"', '"推荐"', '"附近"', '"点赞"', '"评论"', '"分享"', '"首页"', '"+"'])

  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.getByPlaceholder('输入手机号码')).toBeVisible()
  await expectScreen(page, 'login page', ['"获取验证码"', '"返回"'])

  await page.getByRole('link', { name: '《daz用户协议》' }).click()
  const agreement = page.getByRole('dialog')
  await expect(agreement.getByTestId('load-loading')).toBeHidden()
  // The list is empty, so no control is demanded of the popup; the wait above is what makes sure
  // that its text has loaded.
  await expectScreen(page, 'agreement popup', [])
  await agreement.click()
  await expect(agreement).toBeHidden()

  // No screen links to the companion page; its address opens it.
  await page.goto('/#/pages/servicePage/serSubPages/zuta/zuta')
  await expect(page.getByTestId('zuta-page')).toBeVisible()
  await expectScreen(page, 'companion page', ['"首页"', '"预约档期"'])

  // Back twice on the home screen moves the app to the background behind its cover.
  await page.goto('/')
  await feedReady(page)
  await page.keyboard.press('Escape')
  await expect(page.getByText('再次返回退出应用')).toBeVisible()
  // Pressed while the prompt from the first press is still up, since it is the second press that
  // brings the cover.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'daz 正在后台运行' })).toBeVisible()
  await expectScreen(page, 'background cover', ['"返回 daz"'])
})

test('signed in: the feed, its sheets, recharge, personal center, side menu, orders and an order take taps across 44 px and read at 4.5:1', async ({
  page,
}) => {
  // One test walks through many screens, each with waits and an audit of its own, so it gets more
  // time.
  test.setTimeout(180_000)
  await signIn(page, customer)
  await feedReady(page)
  await expectScreen(page, 'home feed, signed in', ['"搜索"', '"点赞"', '"打赏"', '"与Ta合作"', '"我的"'])

  await auditSheet(page, '评论', '评论', ['"发送"'])
  await auditSheet(page, '打赏', '打赏', ['"充值"'])
  await auditSheet(page, '分享', '分享', ['"微信好友"'])

  await (await currentCell(page)).getByRole('button', { name: '分享', exact: true }).click()
  const share = page.getByRole('dialog', { name: '分享' })
  await share.getByRole('button', { name: '微信好友' }).click()
  const wechat = page.getByRole('dialog', { name: '微信分享' })
  await expect(wechat.getByRole('img', { name: '分享图片' })).toBeVisible()
  await expectScreen(page, 'WeChat share', ['"分享"', '"取消"'])
  // The sheets are stacked, so the inner one is closed first and seen to be gone before the outer
  // one is cancelled.
  await wechat.getByRole('button', { name: '取消' }).click()
  await expect(wechat).toBeHidden()
  await share.getByRole('button', { name: '取消' }).click()
  await expect(share).toBeHidden()
  await auditSheet(page, '与Ta合作', '与Ta合作', ['"预约档期"'])

  await (await currentCell(page)).getByRole('button', { name: '与Ta合作' }).click()
  await page.getByRole('dialog', { name: '与Ta合作' }).getByRole('button', { name: '预约档期' }).click()
  const booking = page.getByRole('dialog', { name: '预约档期' })
  await expect(booking).toBeVisible()
  await expectScreen(page, 'booking sheet', ['"立即支付"'])
  await booking.locator('.timerpicker').click()
  const picker = page.getByTestId('picker-columns')
  await expect(picker).toBeVisible()
  await expectScreen(page, 'time picker', ['"确定"', '"取消"'])
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  await booking.locator('button.place').click()
  const places = page.getByTestId('place-picker')
  await expect(places.getByTestId('place-row').first()).toBeVisible()
  await expectScreen(page, 'place picker', ['"搜索省、市、区县"', '"取消"'])
  // The search field is drawn a finger high, not only its hit area.
  const search = page.getByPlaceholder('搜索省、市、区县')
  for (const box of [await places.locator('label.search').boundingBox(), await search.boundingBox()]) expect(box!.height).toBeGreaterThanOrEqual(44)
  await places.getByRole('button', { name: '取消' }).click()
  await expect(places).toBeHidden()
  // The first Escape closes the booking sheet and the second the cooperation sheet under it; the
  // wait between them keeps the two presses apart.
  await page.keyboard.press('Escape')
  await expect(booking).toBeHidden()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: '与Ta合作' })).toBeHidden()

  await (await currentCell(page)).getByRole('button', { name: '打赏' }).click()
  await page.getByRole('dialog', { name: '打赏' }).getByRole('button', { name: '充值' }).click()
  await expect(page.getByLabel('充值金额')).toBeVisible()
  await expectScreen(page, 'recharge page', ['"返回"', '"立即支付"', '"清除"'])
  await page.getByLabel('充值金额').fill('6')
  await page.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier.getByTestId('cashier-amount')).toBeVisible()
  await expectScreen(page, 'cashier', ['"确认支付"', '"取消"'])
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(cashier).toBeHidden()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByLabel('充值金额')).toBeHidden()

  await page.getByRole('button', { name: '我的' }).click()
  await expect(page.locator('#topTitle')).toBeVisible()
  await expectScreen(page, 'personal center', ['"个人中心"'])

  await page.getByRole('button', { name: '个人中心' }).click()
  const menu = page.getByRole('navigation', { name: '个人中心' })
  await expect(menu).toBeVisible()
  await expectScreen(page, 'side menu', ['"订单管理"', '"设置"'])

  await menu.getByRole('button', { name: '订单管理' }).click()
  await expect(page.getByTestId('order-card').first()).toBeVisible()
  // Only an ended order can be deleted; orders other journeys left under way come first.
  const ended = page.getByTestId('order-card').filter({ has: page.getByRole('button', { name: '删除订单' }) }).first()
  // The audit leaves out controls cut by the scrolling box, so an ended order further down has to
  // be scrolled in before its delete button can be found.
  await ended.scrollIntoViewIfNeeded()
  await expectScreen(page, 'order list', ['"返回"', '"删除订单"', '"订单详情"'])
  await ended.getByRole('button', { name: '删除订单' }).click()
  const remove = page.getByRole('dialog', { name: '删除订单' })
  await expect(remove).toBeVisible()
  await expectScreen(page, 'delete question', ['"确认"', '"取消"'])
  // Cancelled, so that the order is not deleted by an audit that only needs to see the question.
  await remove.getByRole('button', { name: '取消' }).click()
  await expect(remove).toBeHidden()

  await page.getByTestId('order-card').first().getByRole('button', { name: '订单详情' }).click()
  await expect(page.getByText(/订单状态：/)).toBeVisible()
  await expectScreen(page, 'order details', ['"返回"'])
})

test('signed in: the service tab, its tag chooser, the monthly tips and the tag grid take taps across 44 px and read at 4.5:1', async ({ page }) => {
  await signIn(page, customer)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '服务', exact: true }).click()
  await expect(page.getByTestId('ranking-list').locator('.row').first()).toBeVisible()
  await expectScreen(page, 'service tab', ['"展开分类"', '"贡献排行榜"', '"打赏月榜"', '"关注"', '的主页"'])

  await page.getByRole('tab', { name: '打赏月榜' }).click()
  await expect(page.getByText(/打赏排名：/).first()).toBeVisible()
  await expectScreen(page, 'monthly tips', ['"打赏月榜"', '"关注"'])

  await page.getByRole('button', { name: '展开分类' }).click()
  const chooser = page.getByTestId('chooser')
  await expect(chooser.getByRole('button', { name: '开始查询' })).toBeVisible()
  await expectScreen(page, 'service chooser', ['"开始查询"', '"休闲娱乐"', '"剧本杀"', '"收起分类"'])

  await chooser.getByRole('button', { name: '开始查询' }).click()
  await expect(page.getByTestId('tag-grid').locator('button.cell').first()).toBeVisible()
  // The cells are matched by tag and class, as their labels depend on the videos listed.
  await expectScreen(page, 'tag grid', ['"返回"', 'button.cell'])
})

test('signed in: the keyword search, a profile, a user’s feed, the single-video player and the tag feed take taps across 44 px and read at 4.5:1', async ({
  page,
}) => {
  await signIn(page, customer)
  await page.getByRole('button', { name: '首页' }).click()
  await (await feedReady(page)).getByRole('button', { name: '搜索' }).click()
  const box = page.getByPlaceholder('输入搜索内容')
  await box.fill('西湖')
  await box.press('Enter')
  await expect(page.locator('.result').first()).toBeVisible()
  await expectScreen(page, 'keyword search', ['"取消"'])
  await box.fill('没有这样的视频')
  await box.press('Enter')
  await expect(page.getByText('暂无内容')).toBeVisible()
  await expectScreen(page, 'keyword search, nothing found', ['"取消"'])
  await page.getByRole('button', { name: '取消' }).click()

  await (await feedReady(page)).getByRole('button', { name: '作者主页' }).click()
  const profile = page.getByTestId('user-profile')
  await expect(profile.locator('button.cover').first()).toBeVisible()
  await expectScreen(page, 'profile', ['"返回"', '"播放视频"'])

  await profile.locator('button.cover').first().click()
  await feedReady(page)
  await expectScreen(page, 'user feed', ['"返回"', '"搜索"', '"点赞"', '"评论"', '"分享"'])

  const first = (await (await page.request.get('/api/v1/index_video?page=1&type=2')).json()).data.data[0]
  // Written before the page is opened, with the id of a video that the feed really lists.
  await store(page, 'yourid', first.id)
  await page.goto('/#/pages/videoOnePlayer/videoOnePlayer')
  await feedReady(page)
  await expectScreen(page, 'single-video player', ['"返回"', '"点赞"', '"打赏"', '"聘TA"'])

  // Looks for the first tag that has videos, so that the tag feed has something to play: if tags 1
  // and 2 report a total of 0 and tag 3 does not, tag 3 is stored and the search ends.
  for (let id = 1; id < 100; id++) {
    const list = await (await page.request.post('/api/v1/service_cate_list', { data: { tag_id: id } })).json()
    if (list.data.total > 0) {
      await store(page, 'title', { id, tag_name: list.data.data[0].tag_name[0] })
      break
    }
  }
  await page.goto('/#/pages/search/search')
  await feedReady(page)
  await expectScreen(page, 'tag feed', ['"返回"', '"搜索"', '"点赞"', '"打赏"', '"聘TA"'])
})

test('signed in: the wallet, its records, the earnings pages, withdrawal and membership take taps across 44 px and read at 4.5:1', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page, customer)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  const menu = page.getByRole('navigation', { name: '个人中心' })

  await menu.getByRole('button', { name: 'vaz', exact: true }).click()
  // Waits for a digit, so that the audit sees the loaded balance and not a blank place.
  await expect(page.getByTestId('balance')).toHaveText(/\d/)
  await expectScreen(page, 'wallet', ['"返回"', '"余额明细"', '"充值"'])
  await page.getByRole('button', { name: '余额明细' }).click()
  await expect(page.getByTestId('recharge-row').first()).toBeVisible()
  await expectScreen(page, 'recharge records', ['"返回"'])
  // Two steps back, from the records to the wallet and from there to the page with the side menu,
  // which the next step uses again.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()

  await menu.getByRole('button', { name: '我的收益' }).click()
  await expect(page.getByTestId('订单收益')).toBeVisible()
  await expectScreen(page, 'earnings overview', ['"返回"', '"收益明细"', '"打赏明细"', '"提现"'])
  await page.getByRole('button', { name: '收益明细' }).click()
  await expect(page.getByTestId('month-strip')).toContainText('收入')
  await expectScreen(page, 'earnings list', ['"返回"'])
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '打赏明细' }).click()
  await expect(page.getByTestId('tip-count')).toBeVisible()
  await expectScreen(page, 'tips received', ['"返回"', '"本月"'])
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByLabel('提现金额')).toBeVisible()
  await expectScreen(page, 'withdrawal', ['"返回"', '"订单提现"', '"打赏提现"', '"清除"', '"支付宝"', '"立即提现"'])
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()

  await menu.getByRole('button', { name: '开通会员' }).click()
  await expect(page.getByRole('button', { name: '个人会员' })).toBeVisible()
  await expectScreen(page, 'membership chooser', ['"返回"', '"个人会员"', '"企业会员"'])
  await page.getByRole('button', { name: '企业会员' }).click()
  await expect(page.getByTestId('vip-price')).toHaveText(/\d/)
  await expectScreen(page, 'company membership', ['"返回"', '"月付"', '"年付"', '"支付宝"', '"开通会员"'])
  await page.getByRole('radio', { name: '支付宝' }).click()
  // The side menu has a button with this name too; `last` takes the later match in document order
  // and avoids an error over an ambiguous locator.
  await page.getByRole('button', { name: '开通会员', exact: true }).last().click()
  const cashier = page.getByRole('dialog', { name: '支付宝支付' })
  await expect(cashier.getByTestId('cashier-amount')).toBeVisible()
  await expectScreen(page, 'Alipay cashier', ['"确认支付"', '"取消"'])
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(cashier).toBeHidden()
  await expect(page.getByText('支付失败')).toBeVisible()
})

test('signed in: the location map, the one-key alarm and the two static pages take taps across 44 px and read at 4.5:1', async ({ page }) => {
  await signIn(page, customer)
  // No screen links to the map; its address opens it.
  await page.goto('/#/pages/map/map')
  await expect(page.getByTestId('map-view').locator('.map-marker-label')).toBeVisible()
  await expectScreen(page, 'location map', ['"返回"', '"确定"', '"搜索"', '"搜索地址"', '"详细地址"', '"放大"', '"缩小"'])

  // The direct request below does not pass through the app's own code, so the session token is
  // read from storage and sent as a header by hand.
  const token = ((await stored(page, 'token')) as { data: { data: string } }).data.data
  const orders = await (await page.request.post('/api/v1/order_list', { headers: { apitoken: token } })).json()
  await store(page, 'order_sn', orders.data[0].order_sn)
  await page.goto('/#/pages/onekey/Onekey')
  await expect(page.getByTestId('service-time')).not.toBeEmpty()
  await expectScreen(page, 'one-key alarm', ['"返回"', '"一键报警"', '"拨打110"', '"保存"', '"紧急联系人手机号"'])

  await page.goto('/#/pages/mapTest/mapTest')
  await expect(page.getByText('营业执照')).toBeVisible()
  await expectScreen(page, 'about (mapTest)', ['"返回"'])

  await page.goto('/#/pages/test/test')
  await expect(page.getByText('hello')).toBeVisible()
  await expectScreen(page, 'test page', ['"click me"'])
})

test('signed in as a provider: the publish page and its price sheet take taps across 44 px and read at 4.5:1', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '+' }).click()
  await expect(page.getByRole('button', { name: '陪伴出行' })).toBeVisible()
  await expectScreen(page, 'publish page', ['"发布"', '"选择视频"', '"视频标题"', '"是否开启接单"', '"是否开启打赏"', '"陪伴出行"', '"旅行向导"', '"填写价格"', '"星期一"'])

  await page.getByRole('button', { name: '旅行向导' }).click()
  await page.getByRole('button', { name: '填写价格' }).click()
  const sheet = page.getByRole('dialog', { name: '价格填写' })
  await expect(sheet).toBeVisible()
  await expectScreen(page, 'price sheet', ['"关闭"', '"旅行向导价格"', '"确认"'])
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
})

test('signed in: editing the profile, its text pages and region picker, settings, account safety, phone binding, the password page, notification settings, about, help and the own center take taps across 44 px and read at 4.5:1', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await signIn(page, customer)
  await page.getByRole('button', { name: '我的' }).click()
  await page.locator('#topTitle img.avatar').click()
  await expect(page.locator('.setting-row', { hasText: '昵称' })).toBeVisible()
  // Some names lack the closing quote because the row's label goes on with its current value,
  // which the test leaves open.
  await expectScreen(page, 'edit profile', ['"返回"', '点击更换个人头像', '"昵称', '"区域', '"身份', '"签名'])
  await page.locator('.setting-row', { hasText: '区域' }).click()
  const picker = page.getByTestId('picker-columns')
  await expect(picker.getByRole('option').first()).toBeVisible()
  await expectScreen(page, 'region picker', ['"确定"', '"取消"'])
  await picker.getByRole('button', { name: '取消' }).click()
  await page.locator('.setting-row', { hasText: '昵称' }).click()
  // Filled so that the page is audited with text in the field; leaving by the back button means
  // that 保存 is never pressed.
  await page.getByPlaceholder('请输入昵称').fill('小满')
  await expectScreen(page, 'nickname page', ['"返回"', '"保存"', '"清除"'])
  await page.getByRole('button', { name: '返回' }).click()
  await page.locator('.setting-row', { hasText: '签名' }).click()
  await expect(page.getByPlaceholder('请输入签名')).toBeVisible()
  await expectScreen(page, 'signature page', ['"返回"', '"保存"'])

  // Each entry holds a route, the screen name used in messages and the controls that must be found
  // there.
  const pages: [string, string, string[]][] = [
    ['pages/publicPage/setting/setting', 'settings', ['"返回"', '"关于我们', '"清理缓存', '"账号与安全', '"通知设置', '"切换账号', '"退出登录']],
    ['pages/publicPage/setting/accoutSafe/accoutSafe', 'account safety', ['"返回"', '"手机绑定', '"密码修改']],
    ['pages/publicPage/setting/accoutSafe/changePhone/changePhone', 'phone binding', ['"返回"', '"获取验证码"', '"确定"']],
    ['pages/publicPage/setting/accoutSafe/changePwd/changePwd', 'password page', ['"返回"', '"前往手机绑定"']],
    ['pages/publicPage/publicSetting/publicSetting', 'notification settings', ['"返回"', '"赞"', '"推荐作品"']],
    ['pages/publicPage/setting/aboutMe/aboutMe', 'about', ['"返回"', '"用户协议', '"隐私协议']],
    ['pages/publicPage/helpUse/helpUse', 'help', ['"返回"']],
    ['pages/perCenterPage/perSubPages/ownCenter/ownCenter', 'own center', ['"返回"', '"订单管理"', '"会员中心"', '"个性头像', '"设置']],
  ]
  for (const [route, screen, expected] of pages) {
    await page.goto(`/#/${route}`)
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    await expectScreen(page, screen, expected)
  }
})

test('signed in: the messages tab, a notice, the notices page and the social lists take taps across 44 px and read at 4.5:1', async ({ page }) => {
  await signIn(page, customer)
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: /^消息/ }).click()
  await expect(page.getByTestId('notice').first()).toBeVisible()
  await expectScreen(page, 'messages tab', ['"点赞"', '"评论"', '"粉丝"', '"我的关注"', 'button.notice', '"消息'])

  // The seeded customer's orders told it of their steps; one of them names its order.
  await page.getByTestId('notice').filter({ hasText: '订单号' }).first().click()
  await expect(page.getByText('通知详情')).toBeVisible()
  await expectScreen(page, 'notice detail', ['"返回"', '"查看订单"'])
  await page.goBack()

  await page.getByRole('button', { name: '我的关注', exact: true }).click()
  await expect(page.getByTestId('follow-row').first()).toBeVisible()
  await expectScreen(page, 'follow list', ['"返回"', '"已关注"', '的主页"'])
  await page.goBack()

  await page.getByRole('button', { name: '点赞', exact: true }).click()
  // This account's likes list is expected to be empty, which lets the empty state be audited as
  // well.
  await expect(page.getByTestId('load-empty')).toBeVisible()
  await expectScreen(page, 'likes list, empty', ['"返回"'])
  await page.goBack()

  await page.goto('/#/pages/infoPage/infoSubPages/publicList/publicList')
  await expect(page.getByTestId('notice-card').first()).toBeVisible()
  await expectScreen(page, 'notices page', ['"返回"', '"查看详情"'])
})

test('signed in: the verification center and the personal, provider (with its tag chooser) and company forms take taps across 44 px and read at 4.5:1', async ({ page }) => {
  await signIn(page, customer)
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByRole('navigation', { name: '个人中心' }).getByRole('button', { name: '认证管理' }).click()
  const entry = (text: string) => page.locator('.check-entry', { hasText: text })
  // Waits until the status holds some text, so that the entries are audited with their answer
  // loaded.
  await expect(entry('企业认证').locator('.entry-status')).toHaveText(/\S/)
  await expectScreen(page, 'verification center', ['"返回"', '"个人认证', '"服务者认证', '"企业认证'])

  await entry('个人认证').click()
  await expect(page.getByLabel('真实姓名')).toBeVisible()
  await expectScreen(page, 'personal verification', ['"返回"', '"真实姓名"', '"获取验证码"', '"同意用户协议"', '"已阅读并同意"', '"同意协议并认证"'])
  await page.getByRole('button', { name: '返回' }).click()

  await entry('服务者认证').click()
  const chooser = page.getByRole('dialog', { name: '选择服务项目' })
  await expect(chooser.locator('.tag').first()).toBeVisible()
  await expectScreen(page, 'provider tag chooser', ['"返回"', '"下一步"'])
  // Three tags are picked before going on, and the form is audited once the chooser has closed.
  for (let i = 0; i < 3; i++) await chooser.locator('.tag').nth(i).click()
  await chooser.getByRole('button', { name: '下一步' }).click()
  await expect(chooser).toBeHidden()
  await expectScreen(page, 'provider verification', ['"返回"', '"紧急联系人电话"', '"点击上传', '"同意协议并认证"'])
  await page.getByRole('button', { name: '返回' }).click()

  await entry('企业认证').click()
  await expect(page.getByLabel('公司名称')).toBeVisible()
  await expectScreen(page, 'company verification', ['"返回"', '"公司名称"', '"请上传', '"同意协议并认证"'])
})
