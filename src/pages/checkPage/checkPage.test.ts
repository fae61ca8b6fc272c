/*
 * Mounts the verification center and its three forms on a fake platform and checks what they show,
 * what they send and when they leave the page. A test registers the server's replies, fills inputs
 * by their labels, ticks the agreement and submits, then reads the recorded requests, toasts and
 * navigations. Timers are fake, so countdowns and the delayed return move only when a test
 * advances them. The personal form counts a reply of 200 as accepted, while the provider and
 * company tests use 400 for it. The last group runs the same upload tests on both forms that carry
 * a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { calls, createFakePlatform, flush, reply, toastsOf } from '@test/fakePlatform'
import { deferred, signedIn, tagGroup } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import { companyChecks, personalChecks, providerChecks, stateText } from '@/components/checkFrame/checkRules'
import chooseCheck from './chooseCheck/chooseCheck.vue'
import personalCheck from './personalCheck/personalCheck.vue'
import serverCheck from './serverCheck/serverCheck.vue'
import companyCheck from './companyCheck/companyCheck.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The whole grant goes to the server when binding; of it, only openid and unionid are expected in
 * storage afterwards.
 */
const grant = { openid: 'oNew', unionid: 'uNew', access_token: 'at-new' }

/**
 * These replies are defaults: a test that registers the same path again later replaces them, which
 * the refusal tests rely on. Entries passed in `storage` win over the token set here.
 */
function platformWith(storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage: { token: signedIn(), ...storage } })
  platform.http.on(/\/api\/v1\/phone_code$/, () => reply(200, null, { msg: '验证码已发送' }))
  platform.http.on(/\/api\/v1\/wx_bind$/, () => reply(200, null, { msg: '微信绑定成功' }))
  platform.http.on(/\/api\/v1\/video_tag$/, () => reply(200, [tagGroup(1, '陪伴出行', [[11, '旅行向导'], [12, '陪同看展'], [13, '城市漫步']])]))
  return platform
}

/** Types into the inputs labelled so, in order. */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  // `get` throws when no input has the label, so a misspelt key fails the test instead of leaving
  // a field empty unnoticed.
  for (const [label, value] of Object.entries(values)) await wrapper.get(`input[aria-label="${label}"]`).setValue(value)
}
/**
 * The text must match exactly once a trailing "›" is cut off. A missing button gives undefined
 * despite the `!`, which is why toBeTruthy works as a check that it is there.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text().replace(/\s*›$/, '') === text)!
/**
 * This toggles: a second call on the same form would take the agreement back.
 */
const tick = (wrapper: VueWrapper) => wrapper.get('button[role="checkbox"]').trigger('click')
/**
 * The flush lets the reply arrive, but a return to the previous page still waits for its timer.
 */
const submit = async (wrapper: VueWrapper) => {
  await button(wrapper, '同意协议并认证').trigger('click')
  await flush()
}

describe('the verification center', () => {
  // A record without the field reads like state 0.
  it.each([
    [0, '未认证'],
    [1, '审核中'],
    [2, '已认证'],
    [3, '未通过'],
    [undefined, '未认证'],
  ])('reads state %s as %s', (state, text) => expect(stateText(state)).toBe(text))

  it('shows each state with a refusal’s reason, and reads them again each time it is shown', async () => {
    const platform = platformWith()
    // The handler reads this variable at each request, so assigning a new record changes the next
    // reply without registering it again.
    let record = { type_person: 2, type_service: 1, type_company: 0, person_reason: '', service_reason: '', company_reason: '' }
    platform.http.on(/\/api\/v1\/userinfo$/, () => reply(200, record))
    const { wrapper, page } = mountWithPlatform(chooseCheck, { platform, route: 'pages/checkPage/chooseCheck/chooseCheck' })
    page.show()
    await flush()
    // A function, so that each call reads the rows as they are rendered at that time. The third
    // value tells whether the state is dimmed, which here only 未认证 is.
    const rows = () => wrapper.findAll('.check-entry').map((r) => [r.get('.entry-text').text(), r.get('.entry-status').text(), r.get('.entry-status').classes('dim')])
    expect(rows()).toEqual([
      ['个人认证', '已认证', false],
      ['服务者认证', '审核中', false],
      ['企业认证', '未认证', true],
    ])
    // Only the provider's state changes; the second show() must fetch again for the row to go from
    // 审核中 to 未通过.
    record = { ...record, type_service: 3, service_reason: '才艺视频不清晰' }
    page.show()
    await flush()
    expect(rows()[1]).toEqual(['服务者认证', '未通过', false])
    expect(wrapper.get('.entry-reason').text()).toBe('原因：才艺视频不清晰')
    await wrapper.findAll('.check-entry')[2].trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/checkPage/companyCheck/companyCheck' }])
  })
  // "未认证" for a state it could not read would send a verified user to verify again.
  it.each<[string, (p: ReturnType<typeof platformWith>) => void, string]>([
    ['a lost network', (p) => p.http.failNext(), '网络连接失败，请检查网络'],
    ['a refusal', (p) => p.http.on(/\/api\/v1\/userinfo$/, () => reply(500, null, { msg: '服务器维护中' })), '服务器维护中'],
  ])('after %s it shows no state but why, with 重试, which then shows them', async (_what, fail, reason) => {
    const platform = platformWith()
    platform.http.on(/\/api\/v1\/userinfo$/, () => reply(200, { id: 7, type_person: 2, type_service: 0, type_company: 0 }))
    // Set after the working reply, so that in the refusal case the failing handler takes its
    // place.
    fail(platform)
    const { wrapper, page } = mountWithPlatform(chooseCheck, { platform, route: 'pages/checkPage/chooseCheck/chooseCheck' })
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(reason)
    expect(wrapper.find('.entry-status').exists()).toBe(false)
    // A failed reading must not leave a user record behind in storage either.
    expect(platform.storage.get('userInfo')).toBe('')
    // The refusal case is still answering with 500 here, so a working reply is put back before the
    // retry.
    platform.http.on(/\/api\/v1\/userinfo$/, () => reply(200, { id: 7, type_person: 2, type_service: 0, type_company: 0 }))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(wrapper.findAll('.entry-status').map((e) => e.text())).toEqual(['已认证', '未认证', '未认证'])
  })
})

describe('the check tables', () => {
  // The order is part of the behaviour: a form shows the message of the first check that fails and
  // stops there, so moving an entry changes what the user is told first.
  it('name the fields in order with their messages', () => {
    expect(personalChecks.map((c) => [c.field, c.message])).toEqual([
      ['realName', '请输入真实姓名'],
      ['idCard', '请输入身份证号'],
      ['phone', '请输入11位手机号码'],
      ['sms_code', '请输入验证码'],
    ])
    // The provider's emergency number is checked after the own phone and before the code; the
    // company form asks for a contact and no ID number.
    expect(providerChecks.map((c) => c.message)).toEqual(['请输入真实姓名', '请输入身份证号', '请输入11位手机号码', '请输入紧急联系人电话', '请输入验证码'])
    expect(companyChecks.map((c) => c.message)).toEqual(['请输入公司名称', '请输入联系人名称', '请输入11位手机号码', '请输入验证码'])
  })
})

/**
 * The keys are input labels, not the names sent: 身份证号 goes out as idcard and 电话号码 as rz_phone.
 */
const personal = { 真实姓名: '王小明', 身份证号: '11010519491231002X', 电话号码: '13912340001', 验证码: '123456' }

describe('the personal form', () => {
  function setup(storage: Record<string, unknown> = {}) {
    const platform = platformWith(storage)
    const { wrapper } = mountWithPlatform(personalCheck, { platform, route: 'pages/checkPage/personalCheck/personalCheck' })
    return { platform, wrapper }
  }

  // Each row fills the fields before the one under test, so that its check is the first to fail.
  // The ID number "x" gets past the form's own check; whether a number is valid is left to the
  // server's reply.
  it.each([
    ['every field empty', {}, '请输入真实姓名'],
    ['no number', { 真实姓名: '王小明' }, '请输入身份证号'],
    ['a 10-digit phone', { 真实姓名: '王小明', 身份证号: 'x', 电话号码: '1391234000' }, '请输入11位手机号码'],
    ['no code', { 真实姓名: '王小明', 身份证号: 'x', 电话号码: '13912340001' }, '请输入验证码'],
  ])('with %s shows its message and sends nothing', async (_, values, msg) => {
    const { platform, wrapper } = setup()
    await fill(wrapper, values)
    // Ticked, so that a missing agreement cannot be what stops the form.
    await tick(wrapper)
    await submit(wrapper)
    expect(toastsOf(platform)).toEqual([[msg, 'none']])
    expect(calls(platform, '/api/v1/person_authen')).toEqual([])
  })

  it('asks for the agreement before sending', async () => {
    const { platform, wrapper } = setup()
    // Every field is filled, which leaves the missing tick as the only reason to refuse.
    await fill(wrapper, personal)
    await submit(wrapper)
    expect(toastsOf(platform)).toEqual([['请同意用户协议', 'none']])
    expect(calls(platform, '/api/v1/person_authen')).toEqual([])
  })

  it('sends the fields without WeChat ids when none is bound, then goes back after the reply’s text', async () => {
    const { platform, wrapper } = setup()
    platform.http.on(/\/api\/v1\/person_authen$/, () => reply(200, null, { msg: '提交成功，请等待审核' }))
    await fill(wrapper, personal)
    await tick(wrapper)
    await submit(wrapper)
    // toEqual compares the whole body, so an openid or unionid with a value would fail here.
    expect(calls(platform, '/api/v1/person_authen').map((r) => r.data)).toEqual([{ idcard: '11010519491231002X', name: '王小明', rz_phone: '13912340001', sms_code: '123456' }])
    expect(toastsOf(platform)).toEqual([['提交成功，请等待审核', 'none']])
    // The return comes exactly 2000 ms after the reply, which leaves time to read its text:
    // nothing at 1999 ms, and one step back with the next millisecond.
    vi.advanceTimersByTime(1999)
    expect(platform.host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows a refusal’s text and keeps what was typed', async () => {
    const { platform, wrapper } = setup()
    platform.http.on(/\/api\/v1\/person_authen$/, () => reply(422, null, { msg: '身份证号码校验位不正确，请核对' }))
    await fill(wrapper, personal)
    await tick(wrapper)
    await submit(wrapper)
    expect(toastsOf(platform)).toEqual([['身份证号码校验位不正确，请核对', 'none']])
    expect((wrapper.get('input[aria-label="身份证号"]').element as HTMLInputElement).value).toBe('11010519491231002X')
    // Well past the 2000 ms after which an accepted form goes back, so a return that was merely
    // late would show up.
    vi.advanceTimersByTime(5000)
    expect(platform.host.navigations).toEqual([])
  })

  it('sends a binding of an earlier visit without a new WeChat login', async () => {
    // A binding consists of two entries, the ids under wxid and the flag weix, so both are seeded
    // before mounting.
    const { platform, wrapper } = setup({ wxid: { openid: 'oOld', unionid: 'uOld' }, weix: true })
    const login = vi.spyOn(platform.wechat, 'login')
    platform.http.on(/\/api\/v1\/person_authen$/, () => reply(200, null, { msg: 'ok' }))
    await flush()
    expect(button(wrapper, '已绑定')).toBeTruthy()
    await fill(wrapper, personal)
    await tick(wrapper)
    await submit(wrapper)
    expect(calls(platform, '/api/v1/person_authen')[0].data).toMatchObject({ openid: 'oOld', unionid: 'uOld' })
    // The ids came from storage; asking WeChat again would make a bound user authorise twice.
    expect(login).not.toHaveBeenCalled()
  })

  it('binds WeChat only when the server takes the authorisation as this user’s', async () => {
    const { platform, wrapper } = setup()
    platform.wechat.login = async () => grant
    // WeChat itself grants the login here, and the refusal comes from the server: the grant alone
    // must not count as a binding.
    platform.http.on(/\/api\/v1\/wx_bind$/, () => reply(422, null, { msg: '该微信已绑定其他账号' }))
    await button(wrapper, '点击绑定').trigger('click')
    await flush()
    expect(toastsOf(platform)).toEqual([['该微信已绑定其他账号', 'none']])
    // Looks at the keys, so that even a false flag written after the refusal would be noticed.
    expect(platform.storage.keys()).not.toContain('weix')
    platform.http.on(/\/api\/v1\/wx_bind$/, () => reply(200, null, { msg: '微信绑定成功' }))
    await button(wrapper, '点击绑定').trigger('click')
    await flush()
    // The server gets the access token along with the ids, but the stored wxid keeps the two ids
    // only.
    expect(calls(platform, '/api/v1/wx_bind').at(-1)!.data).toEqual(grant)
    expect([platform.storage.get('weix'), platform.storage.get('wxid')]).toEqual([true, { openid: 'oNew', unionid: 'uNew' }])
    expect(button(wrapper, '已绑定')).toBeTruthy()
  })

  it('counts down only after an accepted code request, and shows a refused one’s text', async () => {
    const { platform, wrapper } = setup()
    // Ten digits are refused by the form itself, with the same message that submitting gives.
    await fill(wrapper, { 电话号码: '1391234000' })
    await button(wrapper, '获取验证码').trigger('click')
    expect(toastsOf(platform)).toEqual([['请输入11位手机号码', 'none']])
    platform.http.on(/\/api\/v1\/phone_code$/, () => reply(422, null, { msg: '验证码已发送，请60秒后再试' }))
    await fill(wrapper, { 电话号码: '13912340001' })
    await button(wrapper, '获取验证码').trigger('click')
    await flush()
    expect(toastsOf(platform).at(-1)).toEqual(['验证码已发送，请60秒后再试', 'none'])
    // A countdown started by mistake would have changed the label by now, as the accepted request
    // below does after the same 1000 ms.
    vi.advanceTimersByTime(1000)
    expect(button(wrapper, '获取验证码')).toBeTruthy()
    // This reply is given no text, and the toast expected below is 已发送验证码 rather than the default
    // reply's 验证码已发送.
    platform.http.on(/\/api\/v1\/phone_code$/, () => reply(200, null))
    await button(wrapper, '获取验证码').trigger('click')
    await flush()
    expect(toastsOf(platform).at(-1)).toEqual(['已发送验证码', 'none'])
    vi.advanceTimersByTime(1000)
    await flush()
    // One second after the accepted request the button reads 59, so the count runs down from 60.
    expect(button(wrapper, '59秒')).toBeTruthy()
  })
})

describe('the provider form', () => {
  function setup(storage: Record<string, unknown> = {}) {
    const platform = platformWith(storage)
    const { wrapper } = mountWithPlatform(serverCheck, { platform, route: 'pages/checkPage/serverCheck/serverCheck' })
    return { platform, wrapper }
  }
  // Adds the one input that the personal form does not have.
  const provider = { ...personal, 紧急联系人电话: '13712345678' }

  // The tag buttons exist only once the tag list has arrived, hence the flush first. The three
  // names have the ids 11, 12 and 13 in the default reply, which is what the form sends later.
  async function chooseTags(wrapper: VueWrapper) {
    await flush()
    for (const name of ['旅行向导', '陪同看展', '城市漫步']) await button(wrapper, name).trigger('click')
    await button(wrapper, '下一步').trigger('click')
  }

  it('opens on the tag chooser, then the form sends the chosen tags', async () => {
    const { platform, wrapper } = setup()
    // For this endpoint 400 is the code of an accepted form; the next test shows that 200 is not
    // taken as one.
    platform.http.on(/\/api\/v1\/service_authen$/, () => reply(400, null, { msg: '提交成功，请等待审核' }))
    expect(wrapper.find('[role="dialog"][aria-label="选择服务项目"]').exists()).toBe(true)
    await chooseTags(wrapper)
    expect(wrapper.find('[role="dialog"][aria-label="选择服务项目"]').exists()).toBe(false)
    await fill(wrapper, provider)
    await tick(wrapper)
    await submit(wrapper)
    // art_video is sent as an empty string, not left out, when no video was uploaded.
    expect(calls(platform, '/api/v1/service_authen')[0].data).toMatchObject({ urgent_phone: '13712345678', art_video: '', tag_ids: [11, 12, 13] })
    expect(toastsOf(platform)).toEqual([['提交成功，请等待审核', 'none']])
    vi.advanceTimersByTime(3000)
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('refuses a 10-digit emergency number, and takes a reply of 200 as no acceptance', async () => {
    const { platform, wrapper } = setup()
    platform.http.on(/\/api\/v1\/service_authen$/, () => reply(200, null, { msg: '未知' }))
    await chooseTags(wrapper)
    // One digit short gets the same message as a missing number, and the personal phone, which is
    // complete, does not raise its own.
    await fill(wrapper, { ...provider, 紧急联系人电话: '1371234567' })
    await tick(wrapper)
    await submit(wrapper)
    expect(toastsOf(platform)).toEqual([['请输入紧急联系人电话', 'none']])
    // Filled again but not ticked again: the agreement is still set from the first try, and
    // another tap would clear it.
    await fill(wrapper, provider)
    await submit(wrapper)
    vi.advanceTimersByTime(5000)
    expect(platform.host.navigations).toEqual([])
  })

  it('uploads the talent video with the session and sends its address', async () => {
    const { platform, wrapper } = setup()
    platform.media.chooseVideo = async () => ({ path: 'blob:talent', size: 1000 } as never)
    // An upload answers with a JSON string that carries a code of its own. Its data lists the
    // video first and the cover second; the form sends the first.
    platform.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '上传成功', data: ['/media/uploads/videos/t.mp4', '/media/uploads/covers/t.jpg'] }) }))
    platform.http.on(/\/api\/v1\/service_authen$/, () => reply(400, null, { msg: 'ok' }))
    await chooseTags(wrapper)
    await button(wrapper, '点击上传').trigger('click')
    await flush()
    expect(platform.http.uploads[0]).toMatchObject({ filePath: 'blob:talent', name: 'file', header: { apitoken: 'tok' } })
    // The session header says whose upload it is, so the form data carries no user.
    expect(platform.http.uploads[0].formData?.user).toBeUndefined()
    // The success toast is looked for after a second has passed on the fake clock.
    vi.advanceTimersByTime(1000)
    expect(toastsOf(platform).at(-1)?.[0]).toBe('上传成功')
    await fill(wrapper, provider)
    await tick(wrapper)
    await submit(wrapper)
    expect(calls(platform, '/api/v1/service_authen')[0].data).toMatchObject({ art_video: '/media/uploads/videos/t.mp4' })
  })

  it('sends a binding of an earlier visit with the code request’s access token left empty', async () => {
    const { platform, wrapper } = setup({ wxid: { openid: 'oOld', unionid: 'uOld' }, weix: true })
    await chooseTags(wrapper)
    await fill(wrapper, { 电话号码: '13912340001' })
    await button(wrapper, '获取验证码').trigger('click')
    await flush()
    // A stored binding holds openid and unionid but no access token, so that field goes out empty.
    // toEqual also makes sure that the two ids are not added to this request.
    expect(calls(platform, '/api/v1/phone_code')[0].data).toEqual({ phone: '13912340001', access_token: '' })
  })
})

describe('the company form', () => {
  function setup() {
    const platform = platformWith()
    const { wrapper } = mountWithPlatform(companyCheck, { platform, route: 'pages/checkPage/companyCheck/companyCheck' })
    return { platform, wrapper }
  }
  // The labels differ from the personal form's: 联系人姓名 and 联系电话号码 take the place of 真实姓名 and 电话号码,
  // so `personal` cannot be reused here.
  const company = { 公司名称: '贵阳星河文化传媒有限公司', 联系人姓名: '王小明', 联系电话号码: '13912340001', 验证码: '123456' }

  it('sends the number twice and an empty licence when none was uploaded', async () => {
    const { platform, wrapper } = setup()
    platform.http.on(/\/api\/v1\/comp_authen$/, () => reply(400, null, { msg: '提交成功，请等待审核' }))
    await fill(wrapper, company)
    await tick(wrapper)
    await submit(wrapper)
    // The single phone input fills both phone and rz_phone. Here `code` is the licence's address,
    // not the SMS code: it is empty although 123456 was typed as 验证码.
    expect(calls(platform, '/api/v1/comp_authen')[0].data).toMatchObject({ phone: '13912340001', rz_phone: '13912340001', c_name: '贵阳星河文化传媒有限公司', name: '王小明', code: '' })
  })

  it('leaves the code control alone when the label 验证码 is tapped', async () => {
    const { platform, wrapper } = setup()
    const label = wrapper.findAll('.check-label').find((l) => l.text() === '验证码')!
    // In HTML a tap on a label is passed on to the control it belongs to, so a label tied to the
    // code button would press it.
    await label.trigger('click')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(button(wrapper, '获取验证码')).toBeTruthy()
    expect(calls(platform, '/api/v1/phone_code')).toEqual([])
  })

  // Spreading the full set and emptying one field makes sure that no other check can be the one
  // that fails.
  it.each([
    ['no company name', { ...company, 公司名称: '' }, '请输入公司名称'],
    ['no contact', { ...company, 联系人姓名: '' }, '请输入联系人名称'],
  ])('with %s shows its message', async (_, values, msg) => {
    const { platform, wrapper } = setup()
    await fill(wrapper, values)
    await tick(wrapper)
    await submit(wrapper)
    expect(toastsOf(platform)).toEqual([[msg, 'none']])
  })
})


describe('the file of the provider and the company forms', () => {
  // What differs between the two forms: `url` takes the form and `uploadPath` its file, `field` is
  // the key under which the file's address is sent, `idle` is the upload button's text while
  // nothing is stored, and `failed` and `busy` are the form's own messages.
  interface FileCase {
    form: string
    page: Component
    route: string
    url: string
    uploadPath: string
    field: string
    idle: string
    failed: string
    busy: string
    values: Record<string, string>
  }
  const forms: FileCase[] = [
    {
      form: 'company',
      page: companyCheck,
      route: 'pages/checkPage/companyCheck/companyCheck',
      url: '/api/v1/comp_authen',
      uploadPath: '/api/v1/upload_img',
      field: 'code',
      idle: '请上传',
      failed: '营业执照上传失败，请重试',
      busy: '营业执照上传中，请稍候',
      values: { 公司名称: '贵阳星河文化传媒有限公司', 联系人姓名: '王小明', 联系电话号码: '13912340001', 验证码: '123456' },
    },
    {
      form: 'provider',
      page: serverCheck,
      route: 'pages/checkPage/serverCheck/serverCheck',
      url: '/api/v1/service_authen',
      uploadPath: '/api/v1/upload_video',
      field: 'art_video',
      idle: '点击上传',
      failed: '视频上传失败，请重试',
      busy: '才艺视频上传中，请稍候',
      values: { ...personal, 紧急联系人电话: '13712345678' },
    },
  ]
  // Both forms get the same shape of reply; only the first address may end up in the form.
  const stored = (url: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '上传成功', data: [url, '/media/uploads/covers/c.jpg'] }) })

  function setup(c: FileCase) {
    // With a tag id already under biaoq, the provider form is filled and sent here without going
    // through chooseTags.
    const platform = platformWith({ biaoq: [11] })
    // One setup serves both forms, so the image and the video chooser both return the same file.
    platform.media.chooseImage = async () => [{ path: 'blob:file', size: 1000 }] as never
    platform.media.chooseVideo = async () => ({ path: 'blob:file', size: 1000 }) as never
    platform.http.on((r) => r.url.endsWith(c.url), () => reply(400, null, { msg: '提交成功，请等待审核' }))
    const { wrapper } = mountWithPlatform(c.page, { platform, route: c.route })
    // The flush returns even while an upload is held open, which lets a test look at the form in
    // between.
    const pick = async (text: string) => {
      await button(wrapper, text).trigger('click')
      await flush()
    }
    return { platform, wrapper, pick }
  }

  it.each(forms)('$form: a stored file is sent with the form, and a later failed upload keeps it and says why', async (c) => {
    const { platform, wrapper, pick } = setup(c)
    platform.http.onUpload(() => stored('/media/uploads/f1'))
    await pick(c.idle)
    expect(platform.http.uploads.map((u) => u.url)).toEqual([expect.stringMatching(new RegExp(`${c.uploadPath}$`))])
    // The transport succeeds with status 200 and the refusal is only in the body, so the form has
    // to read the body's code.
    platform.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 422, msg: '文件过大', data: null }) }))
    // The button stays usable after a success, under its new text, to choose another file.
    await pick('已上传')
    expect(toastsOf(platform).at(-1)).toEqual(['文件过大', 'none'])
    expect(button(wrapper, '已上传')).toBeTruthy()
    await fill(wrapper, c.values)
    await tick(wrapper)
    await submit(wrapper)
    // The address from the first upload goes out: the refused second one neither clears nor
    // replaces it.
    expect(calls(platform, c.url)[0].data).toMatchObject({ [c.field]: '/media/uploads/f1' })
  })

  it.each(forms)('$form: a first upload refused without a reason, or lost in transport, says so and stores nothing', async (c) => {
    const { platform, wrapper, pick } = setup(c)
    // No msg in the body, so the form's own failure text has to fill in.
    platform.http.onUpload(() => ({ statusCode: 500, data: JSON.stringify({ code: 500 }) }))
    await pick(c.idle)
    platform.http.onUpload(() => Promise.reject(new Error('offline')))
    // Finding the button by its idle text again already requires that the first failure put it
    // back.
    await pick(c.idle)
    // The two failures are told apart: a reply without a reason gives the form's text, a lost
    // connection gives the network's.
    expect(toastsOf(platform)).toEqual([
      [c.failed, 'none'],
      ['网络连接失败，请检查网络', 'none'],
    ])
    expect(button(wrapper, c.idle)).toBeTruthy()
  })

  it.each(forms)('$form: is not sent while its file is on its way', async (c) => {
    const { platform, wrapper, pick } = setup(c)
    // The test decides when the upload ends, so the form can be submitted while it is still
    // running.
    const held = deferred<ReturnType<typeof stored>>()
    platform.http.onUpload(() => held.promise)
    await pick(c.idle)
    expect(button(wrapper, '上传中')).toBeTruthy()
    await fill(wrapper, c.values)
    await tick(wrapper)
    await submit(wrapper)
    // The form is complete and ticked, so only the pending file holds it back. Sent now, it would
    // go without the file's address.
    expect([toastsOf(platform).at(-1), calls(platform, c.url)]).toEqual([[c.busy, 'none'], []])
    held.resolve(stored('/media/uploads/f2'))
    await flush()
    // Submitting again is enough: the values and the tick have survived the refusal, and the
    // address that arrived meanwhile is included.
    await submit(wrapper)
    expect(calls(platform, c.url)[0].data).toMatchObject({ [c.field]: '/media/uploads/f2' })
  })
})
