/*
 * Tests the three calls that need no session: the configuration switches, the Android version
 * check and the agreement texts. Tests of the first two vary the stored settings, and those of the
 * last check content and length.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { writeSettings } from '../services/appSettings'
import { closeTestApps, testApp, type TestApp } from '@test/server/app'

let t: TestApp | undefined
afterEach(closeTestApps)

describe('app_config', () => {
  it('answers the review switch at the top level and the three switches in data', async () => {
    // The seeded database has all four switches on; the next test starts without a seed and
    // expects 0 for each.
    t = await testApp({ seed: true })
    expect(await t.post('app_config')).toEqual({ code: 200, msg: 'ok', examine_status: 1, data: { recruit_status: 1, reward_status: 1, comment_status: 1 } })
  })

  it('answers everything off when nothing is configured, and follows a change', async () => {
    t = await testApp()
    expect(await t.post('app_config')).toMatchObject({ examine_status: 0, data: { recruit_status: 0, reward_status: 0, comment_status: 0 } })
    // Writes only two of the four keys, so the other two must still read 0.
    await writeSettings(t.app.db, { examine_status: 1, comment_status: 1 })
    expect(await t.post('app_config')).toMatchObject({ examine_status: 1, data: { recruit_status: 0, reward_status: 0, comment_status: 1 } })
  })
})

describe('version', () => {
  // 'ab' repeated 32 times gives 64 hex digits, the length of a SHA-256 checksum.
  const pkg = { android_version_code: 114, android_package_url: 'https://downloads.daz.example/daz-1.0.14.apk', android_package_sha256: 'ab'.repeat(32) }

  // Columns are the test name, the stored settings, the version the client sends and the expected
  // code. With 114 stored, 113 gets an update, while 114 and 120 do not.
  it.each([
    ['nothing configured', {}, '113', 100],
    ['a newer package', pkg, '113', 200],
    ['a newer package, version sent as a number', pkg, 113, 200],
    ['the same version', pkg, '114', 100],
    ['an older package', pkg, '120', 100],
    ['a newer code without a checksum', { ...pkg, android_package_sha256: '' }, '113', 100],
    ['a newer code without an address', { android_version_code: 114, android_package_sha256: 'ab'.repeat(32) }, '113', 100],
  ])('%s', async (_name, settings, version, code) => {
    t = await testApp()
    await writeSettings(t.app.db, settings)
    const reply = await t.post('version', { version })
    if (code === 200) expect(reply).toEqual({ code: 200, msg: '有新版本', data: { version: 114, url: { anzuo: pkg.android_package_url, sha256: pkg.android_package_sha256 } } })
    else expect(reply).toEqual({ code: 100, msg: '已是最新版本', data: null })
  })

  // A dotted version name is refused because only the whole-number version code can be compared.
  it.each([[{}], [{ version: 'abc' }], [{ version: '1.0.13' }]])('refuses %j with 422', async (body) => {
    t = await testApp()
    expect(await t.post('version', body)).toMatchObject({ code: 422 })
  })
})

describe('xieyi', () => {
  // One row sends the type as a number and the other as a string, so both accepted forms are
  // covered.
  it.each([
    [1, 'daz用户协议', ['1元人民币兑换10 vaz', '提现', '取消订单', '服务者认证', '18周岁', '内容规范', '注销']],
    ['2', 'daz隐私政策', ['手机号码', '摘要', '支付', '认证信息', '18周岁', '注销']],
  ])('type %s answers the complete text as HTML', async (type, title, topics) => {
    t = await testApp()
    const reply = await t.post<string>('xieyi', { type })
    expect(reply.code).toBe(200)
    expect(reply.data).toContain(`<h2>${title}</h2>`)
    // The minimum length and heading count catch a text that was cut short but still has its
    // title.
    expect(reply.data.length).toBeGreaterThan(2500)
    expect((reply.data.match(/<h3>/g) ?? []).length).toBeGreaterThanOrEqual(8)
    for (const topic of [...topics, 'support@daz.example']) expect(reply.data).toContain(topic)
  })

  // '1 ' is refused because the type must match exactly; unlike the version, it is not trimmed.
  it.each([[{ type: 3 }], [{ type: 0 }], [{}], [{ type: '1 ' }]])('refuses %j with 422', async (body) => {
    t = await testApp()
    expect(await t.post('xieyi', body)).toEqual({ code: 422, msg: '协议类型不正确', data: null })
  })
})
