/*
 * Checks the account pages against a fake platform: the profile editor, the nickname and signature
 * pages, the settings with sign-out and cache, account safety, phone binding, the about page and
 * the notification switches. Each test registers its server answers, mounts one page, acts as a
 * user would and then compares rendered text, the data sent, toasts, storage and navigations. The
 * text pages and the profile editor are tested apart, yet share a contract: a saved text is left
 * under a storage key, which the editor picks up when it is shown again. `flush` lets pending
 * replies arrive before anything is read.
 */
import { describe, expect, it } from 'vitest'
import { calls, createFakePlatform, flush, reply, toastsOf, type FakePlatform } from '@test/fakePlatform'
import { signedIn } from '@test/fixtures'
import { mountWithPlatform } from '@test/mountWithPlatform'
import editInfo from './editInfo/editInfo.vue'
import changeNickName from './changeNickName/changeNickName.vue'
import changeSign from './changeSign/changeSign.vue'
import setting from './setting/setting.vue'
import changePhone from './setting/accoutSafe/changePhone/changePhone.vue'
import accoutSafe from './setting/accoutSafe/accoutSafe.vue'
import aboutMe from './setting/aboutMe/aboutMe.vue'
import publicSetting from './publicSetting/publicSetting.vue'
import { formatBytes } from './setting/setting'

/**
 * Builds a new user record per call. `over` is spread last and so wins: `record({ type: 1 })`
 * reads 个人 on the page, the default type 2 reads 服务者.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '周小满',
  head_img: '/media/avatars/a.png',
  sign: '周末爬山',
  province: '贵州省',
  city: '贵阳市',
  area: '南明区',
  phone: '138****0000',
  type: 2,
  ...over,
})

/**
 * Extra storage is spread after the token, so a test can add keys or replace the token itself.
 */
function signedInPlatform(storage: Record<string, unknown> = {}) {
  return createFakePlatform({ storage: { token: signedIn(), ...storage } })
}

/**
 * Mounts the profile editor on the given record. `edit` receives the body of each save and decides
 * its answer; without it every save succeeds with "修改成功".
 */
function editPage(data: Record<string, unknown>, opts: { edit?: (body: Record<string, unknown>) => ReturnType<typeof reply>; storage?: Record<string, unknown> } = {}) {
  const platform = signedInPlatform(opts.storage)
  platform.http.on('/api/v1/userinfo', () => reply(200, data))
  platform.http.on('/api/v1/user_edit', (req) => (opts.edit ? opts.edit(req.data ?? {}) : reply(200, null, { msg: '修改成功' })))
  const mounted = mountWithPlatform(editInfo, { platform, route: 'pages/publicPage/editInfo/editInfo' })
  // Looks the row up again at each call, by its exact label, because rows are missing until the
  // record has loaded and may be rendered anew after a save.
  const row = (label: string) => mounted.wrapper.findAll('.setting-row').find((r) => r.get('.row-text').text() === label)!
  const value = (label: string) => row(label).get('.row-value').text()
  return { ...mounted, row, value }
}

const avatarSrc = (p: ReturnType<typeof editPage>) => p.wrapper.get('img.avatar').attributes('src')

describe('edit page', () => {
  // The region is joined from the parts that exist: with an empty city, 北京市 and 朝阳区 are separated
  // by a single space. With no province at all the row invites a click instead.
  it.each([
    ['with a province', record(), { 昵称: '周小满', 区域: '贵州省 贵阳市 南明区', 身份: '服务者', 签名: '周末爬山' }],
    ['without a province', record({ province: '', city: '', area: '', type: 1, sign: '' }), { 昵称: '周小满', 区域: '点击设置', 身份: '个人', 签名: '点击设置' }],
    ['a municipality kept without a city', record({ province: '北京市', city: '', area: '朝阳区' }), { 区域: '北京市 朝阳区' }],
  ])('fills every row the record has, %s', async (_name, data, rows) => {
    const p = editPage(data)
    p.page.show()
    await flush()
    // Only the labels a case lists are compared, so the municipality case checks the region alone.
    for (const [label, text] of Object.entries(rows)) expect(p.value(label)).toBe(text)
    expect(avatarSrc(p)).toContain('/media/avatars/a.png')
  })

  it.each([
    ['lost', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['refused', () => reply(500, null, { msg: '用户不存在' }), '用户不存在'],
  ])('a record that is %s shows why with 重试 and no rows that a save would write back; 重试 fills them', async (_name, answer, said) => {
    const p = editPage(record())
    // Takes the place of the good answer `editPage` registered, before the page is shown.
    p.platform.http.on('/api/v1/userinfo', answer)
    p.page.show()
    await flush()
    expect(p.wrapper.get('[data-testid="load-failed"]').text()).toContain(said)
    expect(p.wrapper.findAll('.setting-row')).toHaveLength(0)
    expect(p.wrapper.find('button.avatar-btn').exists()).toBe(false)
    p.platform.http.on('/api/v1/userinfo', () => reply(200, record()))
    await p.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    expect(p.value('昵称')).toBe('周小满')
    // Neither the failed load nor the reload may write anything back to the server.
    expect(calls(p.platform, '/api/v1/user_edit')).toEqual([])
  })

  it('shows a text only once it is handed back by its page; a key left from before shows nothing', async () => {
    const p = editPage(record(), { storage: { names: '别人的名字' } })
    p.page.show()
    await flush()
    // The stale key went on the first show; the record's nickname stands.
    expect(p.value('昵称')).toBe('周小满')
    // Does what the signature page does after a save, this time between two shows of the editor,
    // so the text counts as handed back.
    p.platform.storage.set('sign', '新签名')
    p.page.show()
    await flush()
    expect(p.value('签名')).toBe('新签名')
    // The key is cleared once its text has been taken over, so a later show does not apply the
    // same text again.
    expect(p.platform.storage.get('sign')).toBe('')
  })

  it('saves a picked region and kind, shows them, and says what the server said', async () => {
    const p = editPage(record({ type: 1 }))
    p.platform.controls.pickRegion = async () => ({ province: '浙江省', city: '杭州市', district: '西湖区', code: '330106' })
    // The picker answers with an index from 0 while the server's types start at 1: index 2 is
    // saved as type 3, which reads 企业.
    p.platform.controls.pickFromList = async () => 2
    await flush()
    await p.row('区域').trigger('click')
    await flush()
    await p.row('身份').trigger('click')
    await flush()
    // Each save sends just the fields it changes. The picker's `district` goes out as `area`, and
    // its `code` is not sent.
    expect(calls(p.platform, '/api/v1/user_edit').map((r) => r.data)).toEqual([{ province: '浙江省', city: '杭州市', area: '西湖区' }, { type: 3 }])
    expect(p.value('区域')).toBe('浙江省 杭州市 西湖区')
    expect(p.value('身份')).toBe('企业')
    expect(toastsOf(p.platform)).toEqual([
      ['修改成功', 'none'],
      ['修改成功', 'none'],
    ])
  })

  it.each([
    ['refused', () => reply(422, null, { msg: '完成服务者认证后才能选择服务者身份' }), '完成服务者认证后才能选择服务者身份'],
    ['lost in transport', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
  ])('a %s save puts the shown kind and region back and says why', async (_name, edit, msg) => {
    // The cast is needed because one of the two answers is a rejected promise, where `editPage`
    // expects a finished reply.
    const p = editPage(record({ type: 1 }), { edit: edit as () => ReturnType<typeof reply> })
    // Index 1 would become type 2, 服务者. As the save fails, the row must return to 个人, the record's
    // type 1.
    p.platform.controls.pickFromList = async () => 1
    p.platform.controls.pickRegion = async () => ({ province: '浙江省', city: '杭州市', district: '西湖区', code: '330106' })
    await flush()
    await p.row('身份').trigger('click')
    await flush()
    await p.row('区域').trigger('click')
    await flush()
    expect(p.value('身份')).toBe('个人')
    expect(p.value('区域')).toBe('贵州省 贵阳市 南明区')
    // One message per failed save, so neither failure passes in silence.
    expect(toastsOf(p.platform).map(([t]) => t)).toEqual([msg, msg])
  })

  // An editor whose avatar upload stops halfway: it reports 5 of 10 bytes, then waits until the
  // test calls `finish`. `upload` is the body the server answers with, or the error that ends the
  // transfer; `edit` answers the save that follows a good upload.
  function withAvatar(upload: string | Error, edit?: () => ReturnType<typeof reply>) {
    const p = editPage(record(), { edit })
    p.platform.media.chooseImage = async () => [{ path: 'blob:picked', size: 10, type: 'image/png', name: 'a.png' }]
    let finish!: () => void
    // A promise runs its executor at once, so `finish` is set before anything can call it, which
    // is what the `!` on its declaration relies on.
    const arrived = new Promise<void>((r) => (finish = r))
    p.platform.http.onUpload(async (req) => {
      req.onProgress?.(5, 10)
      await arrived
      if (upload instanceof Error) throw upload
      // The upload's body arrives as text, unlike the parsed replies of ordinary requests; that is
      // why callers pass it through `JSON.stringify`.
      return { statusCode: 200, data: upload }
    })
    return { p, finish }
  }

  it('shows a picked avatar at once with its progress, then saves the address the upload gave', async () => {
    // Two addresses keep the steps apart: new.png comes from the upload and must be sent to
    // user_edit, square.png comes back from that save and is what the page must show in the end.
    const { p, finish } = withAvatar(JSON.stringify({ code: 200, msg: '上传成功', data: '/media/uploads/images/new.png' }), () => reply(200, '/media/uploads/images/square.png', { msg: '修改成功' }))
    await flush()
    await p.wrapper.get('button.avatar-btn').trigger('click')
    await flush()
    // The upload is still held here, so the picture shown is the local file and the 50% stems from
    // the 5 of 10 bytes reported.
    expect(avatarSrc(p)).toBe('blob:picked')
    expect(p.wrapper.get('[role=progressbar]').text()).toBe('50%')
    expect(p.platform.http.uploads[0]).toMatchObject({ name: 'file', header: { apitoken: 'tok' } })
    finish()
    await flush()
    expect(calls(p.platform, '/api/v1/user_edit')[0].data).toEqual({ head_img: '/media/uploads/images/new.png' })
    expect(avatarSrc(p)).toContain('/media/uploads/images/square.png')
    expect(p.wrapper.find('[role=progressbar]').exists()).toBe(false)
  })

  // The first two cases fail in the upload, the third uploads well and is refused at the save; all
  // of them must end with the old picture.
  it.each([
    ['a refused upload', JSON.stringify({ code: 422, msg: '请上传图片文件', data: null }), undefined, '请上传图片文件'],
    ['a lost upload', new Error('offline'), undefined, '网络连接失败，请检查网络'],
    ['a refused save', JSON.stringify({ code: 200, msg: '上传成功', data: '/media/x.png' }), () => reply(422, null, { msg: '请先上传头像图片' }), '请先上传头像图片'],
  ])('after %s the old avatar is back and the reason shown', async (_name, upload, edit, msg) => {
    const { p, finish } = withAvatar(upload, edit)
    await flush()
    await p.wrapper.get('button.avatar-btn').trigger('click')
    finish()
    await flush()
    expect(avatarSrc(p)).toContain('/media/avatars/a.png')
    expect(p.platform.feedback.lastToast()).toBe(msg)
    // A blob address keeps its picture in memory until it is released, so the failure path has to
    // release the preview too.
    expect(p.platform.http.released).toContain('blob:picked')
  })
})

describe('nickname and signature pages', () => {
  // Serves both text pages. The `input, textarea` selector finds the field whichever of the two
  // elements a page uses, and `answer` is what a save gets.
  function textPage(component: typeof changeNickName, answer = reply(200, null, { msg: '修改成功' })) {
    const platform = signedInPlatform()
    platform.http.on('/api/v1/user_edit', () => answer)
    const { wrapper } = mountWithPlatform(component, { platform })
    const field = () => wrapper.get<HTMLInputElement>('input, textarea')
    const counter = () => wrapper.get('[data-testid="counter"]').text()
    return { platform, wrapper, field, counter }
  }

  it('counts up to 8 and keeps no more; the clear icon empties the field', async () => {
    const p = textPage(changeNickName)
    expect(p.counter()).toBe('0/8')
    await p.field().setValue('小满')
    expect(p.counter()).toBe('2/8')
    // Ten characters go in and the first eight stay.
    await p.field().setValue('一二三四五六七八九十')
    expect(p.field().element.value).toBe('一二三四五六七八')
    expect(p.counter()).toBe('8/8')
    // Nine emoji are 18 UTF-16 units long, yet the counter stops at 8 because it counts characters
    // and not units.
    await p.field().setValue('😀😀😀😀😀😀😀😀😀')
    expect(p.counter()).toBe('8/8')
    await p.wrapper.get('button.clear').trigger('click')
    expect(p.counter()).toBe('0/8')
  })

  it('the signature counts to 32', async () => {
    const p = textPage(changeSign)
    await p.field().setValue('签'.repeat(40))
    expect(p.counter()).toBe('32/32')
  })

  it('counts an emoji as one, as the server does', async () => {
    const p = textPage(changeSign)
    await p.field().setValue('😀'.repeat(40))
    expect(p.counter()).toBe('32/32')
    // 32 emoji have a `length` of 64. Cutting the text at 32 units would keep only 16 of them.
    expect(p.field().element.value).toBe('😀'.repeat(32))
  })

  it('the signature takes no line break the server would refuse: Enter types none, a pasted one is a space', async () => {
    const p = textPage(changeSign)
    // The event must be cancelable, otherwise `defaultPrevented` would stay false even if the page
    // called `preventDefault`.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    // Dispatched directly and not through `trigger`, because the test needs the event object
    // afterwards.
    p.field().element.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    // The break becomes a space and is not merely dropped, so the words on either side stay apart.
    await p.field().setValue('愿你\n出走半生')
    expect(p.field().element.value).toBe('愿你 出走半生')
    await p.wrapper.get('button.save').trigger('click')
    await flush()
    expect(calls(p.platform, '/api/v1/user_edit')[0].data).toEqual({ sign: '愿你 出走半生' })
  })

  // For the nickname the two names differ: the server's field is `nickname`, while the text is
  // handed back under `names`, the key the profile editor reads.
  it.each([
    ['names', changeNickName, 'nickname'],
    ['sign', changeSign, 'sign'],
  ] as const)('a saved text goes back to the edit page through "%s"', async (key, component, field) => {
    const p = textPage(component)
    await p.field().setValue('新的文字')
    await p.wrapper.get('button.save').trigger('click')
    await flush()
    expect(calls(p.platform, '/api/v1/user_edit')[0].data).toEqual({ [field]: '新的文字' })
    expect(p.platform.storage.get(key)).toBe('新的文字')
    expect(p.platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refused text stays on the page with the reason and is not handed back', async () => {
    const p = textPage(changeNickName, reply(422, null, { msg: '请输入昵称' }))
    await p.wrapper.get('button.save').trigger('click')
    await flush()
    expect(p.platform.feedback.lastToast()).toBe('请输入昵称')
    // A key that was never written reads as an empty text here; with nothing under it, the editor
    // has nothing to take over.
    expect(p.platform.storage.get('names')).toBe('')
    expect(p.platform.host.navigations).toEqual([])
  })
})

describe('settings', () => {
  // Mounts the settings page; a test that needs its own storage, dialog answer or cache size
  // prepares the platform first and passes it in.
  function settings(platform: FakePlatform = signedInPlatform()) {
    const mounted = mountWithPlatform(setting, { platform })
    const row = (text: string) => mounted.wrapper.findAll('.setting-row').find((r) => r.get('.row-text').text() === text)!
    return { ...mounted, row }
  }

  it('"切换账号" opens the login page and leaves the session; coming back without signing in keeps it', async () => {
    const { platform, row } = settings()
    await row('切换账号').trigger('click')
    expect(platform.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/loginn/loginn' }])
    // Returns on the fake host without having signed in, which must leave the token as it was.
    platform.host.navigateBack(1)
    expect(platform.storage.get('token')).toEqual(signedIn())
    expect(calls(platform, '/api/v1/logout')).toEqual([])
  })

  it('"退出登录" asks first, ends the session on the server and here, and opens a signed-out home screen', async () => {
    // `userInfo` is stored beforehand, since its removal could not be seen otherwise.
    const platform = signedInPlatform({ userInfo: record() })
    platform.http.on('/api/v1/logout', () => reply(200, null, { msg: '已退出登录' }))
    const { row } = settings(platform)
    await row('退出登录').trigger('click')
    await flush()
    expect(platform.feedback.modals[0].title).toBe('退出登录')
    // The request still carries the token, so the server has to be asked before the stored session
    // is cleared. In the reverse order the header would have no token to send.
    expect(calls(platform, '/api/v1/logout')[0].header).toEqual({ apitoken: 'tok' })
    // Checked through `keys()`, because the entries must be gone and not just emptied.
    expect(platform.storage.keys()).not.toContain('token')
    expect(platform.storage.keys()).not.toContain('userInfo')
    expect(platform.host.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it.each([
    ['declined', false, null],
    ['not reaching the server', true, 'fail'],
  ] as const)('a sign-out %s keeps the session', async (_name, confirm, server) => {
    // Built directly, as `signedInPlatform` passes on storage only and this test also sets the
    // answer to the confirmation dialog.
    const platform = createFakePlatform({ storage: { token: signedIn() }, modalConfirm: confirm })
    // In the declined case the server would agree to a sign-out, so the session is kept there
    // because of the user's answer alone.
    platform.http.on('/api/v1/logout', () => (server === 'fail' ? Promise.reject(new Error('offline')) : reply(200)))
    const { row } = settings(platform)
    await row('退出登录').trigger('click')
    await flush()
    expect(platform.storage.get('token')).toEqual(signedIn())
    expect(platform.host.navigations).toEqual([])
    // Applies to the failed request only; after a declined dialog there is no error to report.
    if (server) expect(platform.feedback.lastToast()).toBe('网络连接失败，请检查网络')
  })

  it('"清理缓存" clears the cache, opens no page and shows the size freed', async () => {
    const platform = signedInPlatform()
    // The extra 100 bytes disappear in the rounding to one decimal: 3145828 / 1048576 is about
    // 3.0001, shown as "3.0 MB".
    let size = 3 * 1024 * 1024 + 100
    platform.android.cacheSize = async () => size
    // Sets the size to 0, so a reading after the clearing finds nothing left and the full 3.0 MB
    // counts as freed. `void` keeps the assignment's value out of the result.
    platform.android.clearCache = async () => void (size = 0)
    const { row } = settings(platform)
    await flush()
    expect(row('清理缓存').get('.row-value').text()).toBe('3.0 MB')
    await row('清理缓存').trigger('click')
    await flush()
    expect(row('清理缓存').get('.row-value').text()).toBe('已释放 3.0 MB')
    expect(toastsOf(platform)).toEqual([['缓存清理完成', 'default']])
    expect(platform.host.navigations).toEqual([])
  })

  // 1023 is the last value shown in plain bytes, without a decimal. From 1024 on one decimal is
  // kept: 1536 / 1024 = 1.5.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('shows %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('account safety', () => {
  it.each([
    ['lost', () => Promise.reject(new Error('offline')), '网络连接失败，请检查网络'],
    ['refused', () => reply(500, null, { msg: '用户不存在' }), '用户不存在'],
  ])('a record that is %s shows why with 重试 instead of a blank number; 重试 shows it', async (_name, answer, said) => {
    const platform = signedInPlatform()
    platform.http.on('/api/v1/userinfo', answer)
    const { wrapper, page } = mountWithPlatform(accoutSafe, { platform })
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain(said)
    expect(wrapper.findAll('.setting-row')).toHaveLength(0)
    platform.http.on('/api/v1/userinfo', () => reply(200, record()))
    await wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flush()
    // Two entries in the array mean exactly two rows, in this order; `stringContaining` leaves
    // room for other text within a row.
    expect(wrapper.findAll('.setting-row').map((r) => r.text())).toEqual([expect.stringContaining('138****0000'), expect.stringContaining('密码修改')])
  })

  // Differs from the test above in what the page already has: after one good load a failure adds a
  // note beside the number, whereas a first load that fails has nothing to show but the reason.
  it('a number that cannot be read again on a later show stays, with a note that it is not fresh', async () => {
    const platform = signedInPlatform()
    platform.http.on('/api/v1/userinfo', () => reply(200, record()))
    const { wrapper, page } = mountWithPlatform(accoutSafe, { platform })
    page.show()
    await flush()
    platform.http.on('/api/v1/userinfo', () => Promise.reject(new Error('offline')))
    // Being shown again makes the page read the record once more, this time from the failing
    // route.
    page.show()
    await flush()
    expect(wrapper.get('[data-testid="load-stale"]').text()).toContain('网络连接失败，请检查网络')
    expect(wrapper.text()).toContain('138****0000')
  })
})

describe('phone binding', () => {
  it('sends the code to the new number and counts down; the bound number goes back', async () => {
    const platform = signedInPlatform()
    platform.http.on('/api/v1/change_phone_code', () => reply(200, null, { msg: '验证码已发送' }))
    platform.http.on('/api/v1/change_phone', () => reply(200, { phone: '139****0011' }, { msg: '手机号已更换' }))
    const { wrapper } = mountWithPlatform(changePhone, { platform })
    // Relies on the order of the fields in the form: first the phone number, then the code.
    const [phone, code] = wrapper.findAll('input')
    await phone.setValue('13900000011')
    await wrapper.get('button.code').trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/change_phone_code')[0].data).toEqual({ phone: '13900000011' })
    await code.setValue('123456')
    // Submits the form itself, so the test does not depend on which button or key would trigger
    // it.
    await wrapper.get('form').trigger('submit')
    await flush()
    expect(calls(platform, '/api/v1/change_phone')[0].data).toEqual({ phone: '13900000011', code: '123456' })
    expect(toastsOf(platform).map(([t]) => t)).toEqual(['验证码已发送', '手机号已更换'])
    expect(platform.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows why a number is refused and starts no countdown', async () => {
    const platform = signedInPlatform()
    platform.http.on('/api/v1/change_phone_code', () => reply(422, null, { msg: '该手机号已被其他账号使用' }))
    const { wrapper } = mountWithPlatform(changePhone, { platform })
    await wrapper.findAll('input')[0].setValue('13800000001')
    await wrapper.get('button.code').trigger('click')
    await flush()
    expect(platform.feedback.lastToast()).toBe('该手机号已被其他账号使用')
    // The button still carries its first label; a running countdown would have replaced it.
    expect(wrapper.get('button.code').text()).toBe('获取验证码')
  })
})

describe('about and notification settings', () => {
  it('shows the version and opens the privacy policy as type 2', async () => {
    // Has no token in storage, so both the version and the policy have to be available to a
    // visitor who is not signed in.
    const platform = createFakePlatform()
    platform.http.on('/api/v1/xieyi', () => reply(200, { content: '<p>隐私政策</p>' }))
    const { wrapper } = mountWithPlatform(aboutMe, { platform })
    expect(wrapper.get('.version').text()).toBe('版本号:113')
    await wrapper.findAll('.setting-row')[1].trigger('click')
    await flush()
    expect(calls(platform, '/api/v1/xieyi')[0].data).toEqual({ type: 2 })
  })

  it('a flipped switch changes only itself and is there the next time the page opens', async () => {
    const platform = createFakePlatform()
    const first = mountWithPlatform(publicSetting, { platform })
    // The switches are rendered by a stub named FakeControl. It receives its value as an
    // attribute, which is why `states` reads `$attrs.modelValue`.
    const switches = (w: typeof first.wrapper) => w.findAllComponents({ name: 'FakeControl' })
    const states = (w: typeof first.wrapper) => switches(w).map((s) => s.vm.$attrs.modelValue)
    expect(states(first.wrapper)).toEqual([false, false, false, false, false, false, false])
    // Emits what `v-model` listens for, as a flipped switch would. Index 1 is the second switch;
    // the other six must stay false.
    switches(first.wrapper)[1].vm.$emit('update:modelValue', true)
    await flush()
    expect(states(first.wrapper)).toEqual([false, true, false, false, false, false, false])
    // A second mount on the same platform starts with component state of its own, so the flipped
    // value must have been kept outside the first component.
    const again = mountWithPlatform(publicSetting, { platform })
    expect(states(again.wrapper)).toEqual([false, true, false, false, false, false, false])
  })
})
