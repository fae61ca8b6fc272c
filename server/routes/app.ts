/*
 * Answers three calls that require no session: feature switches, the check for a newer Android
 * package, and the agreement texts. The first two read their values from the stored settings on
 * every request, so a changed setting shows without a restart.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiRoute } from '../http/api'
import { ok, refuse } from '../envelope'
import { agreementHtml, intSetting, readSettings } from '../services/appSettings'
import { replyCode, type AppConfigReply, type VersionInfo } from '../../shared/types'

/**
 * Brings both input forms to one number: ' 113 ' and 113 both end as 113. Going through a string
 * lets the pattern refuse signs, fractions and more than nine digits.
 */
export const versionBody = z.object({
  version: z
    .union([z.string(), z.number()], { error: '缺少参数version' })
    .transform((v) => String(v).trim())
    .pipe(z.string().regex(/^\d{1,9}$/, { error: '参数version格式不正确' }))
    .transform(Number),
})

/**
 * Turns '2' into 2, so the handler passes on a number whichever form was sent.
 */
export const xieyiBody = z.object({
  type: z.union([z.literal(1), z.literal(2), z.literal('1'), z.literal('2')], { error: '协议类型不正确' }).transform(Number),
})

const switches = ['examine_status', 'recruit_status', 'reward_status', 'comment_status'] as const
const packageKeys = ['android_version_code', 'android_package_url', 'android_package_sha256'] as const

export async function appRoutes(app: FastifyInstance): Promise<void> {
  apiRoute(app, 'app_config', {}, async () => {
    const values = await readSettings(app.db, switches)
    // Built by hand because examine_status sits beside data at the top level; satisfies still
    // checks the shape.
    return {
      code: replyCode.ok,
      msg: 'ok',
      examine_status: intSetting(values, 'examine_status'),
      data: {
        recruit_status: intSetting(values, 'recruit_status'),
        reward_status: intSetting(values, 'reward_status'),
        comment_status: intSetting(values, 'comment_status'),
      },
    } satisfies AppConfigReply
  })

  apiRoute(app, 'version', { schema: versionBody }, async ({ version }) => {
    const values = await readSettings(app.db, packageKeys)
    const latest = intSetting(values, 'android_version_code')
    const url = values.get('android_package_url')
    const sha256 = values.get('android_package_sha256')
    // A package is offered only when it is complete: the client refuses to install one it cannot verify.
    if (!url || !sha256 || latest <= version) return refuse(replyCode.none, '已是最新版本')
    return ok({ version: latest, url: { anzuo: url, sha256 } } satisfies VersionInfo, '有新版本')
  })

  apiRoute(app, 'xieyi', { schema: xieyiBody }, async ({ type }) => {
    const html = await agreementHtml(app.db, type)
    // An agreement with no text is answered as not found, not as an empty page.
    if (html === null) return refuse(replyCode.notFound, '协议暂未发布')
    return ok(html)
  })
}
