/*
 * Gives operators the list of pending identity applications and the commands that decide them.
 * Listing opens the stored numbers through the sealer in `VerifyDeps`, while deciding needs just
 * the clock. The services do the database work; this code checks arguments, words the result and
 * maps it to an exit code: 0 for done, 1 for refused, 2 for wrong usage.
 */
import type { Db } from '../db/index'
import type { IdSealer } from '../services/identity'
import { formatTime } from '../services/time'
import { approveApplication, pendingApplications, rejectApplication, type PendingApplication } from '../services/verifications'
import { outcomeNotice } from '../services/verificationNotice'
import { Refusal } from '../envelope'

export interface VerifyDeps {
  sealer: IdSealer
  now: () => number
}

const kindWords: Record<PendingApplication['kind'], string> = { person: '个人认证', service: '服务者认证', company: '企业认证' }

/** One pending application; the identity-card number only masked. */
export function applicationLine(a: PendingApplication): string {
  // The opening `#id` is the number that `approve` and `reject` take.
  const parts = [`#${a.id}`, formatTime(a.created_at), kindWords[a.kind], `用户${a.uid}`, `姓名:${a.name}`]
  // Printed as `pendingApplications` returns it; no masking happens here.
  if (a.id_card) parts.push(`身份证:${a.id_card}`)
  parts.push(`电话:${a.rz_phone}`)
  if (a.kind === 'service') parts.push(`紧急联系人:${a.urgent_phone}`, `服务项目:${a.tags.join('、')}`, `才艺视频:${a.art_video || '无'}`)
  if (a.kind === 'company') parts.push(`公司:${a.company_name}`, `营业执照:${a.licence || '无'}`)
  return parts.join('  ')
}

export async function verificationLines(db: Db, limit: number, deps: VerifyDeps): Promise<string[]> {
  // The limit is applied after the pending applications have been fetched, so it shortens the
  // output and not the query.
  return (await pendingApplications(db, deps.sealer)).slice(0, limit).map(applicationLine)
}

/** `approve ID` or `reject ID "reason"`: decides one pending application; answers the exit code. */
export async function decideApplication(db: Db, action: 'approve' | 'reject', args: string[], deps: Pick<VerifyDeps, 'now'>, print: (line: string) => void): Promise<number> {
  const id = Number(args[0])
  // Words after the id form one reason, so `reject 12 too dark` gives `too dark` even without
  // quotes.
  const reason = args.slice(1).join(' ').trim()
  // Tests the raw text, since `Number` would also accept `1e3` or an empty string. The id must be
  // 1 to 16 digits without a leading zero.
  if (!/^[1-9]\d{0,15}$/.test(args[0] ?? '') || (action === 'reject' && reason === '')) {
    print(action === 'approve' ? 'usage: npm run review -- approve <ID>' : 'usage: npm run review -- reject <ID> "<reason>"')
    return 2
  }
  try {
    const d = action === 'approve' ? await approveApplication(db, id, deps.now(), outcomeNotice) : await rejectApplication(db, id, reason, deps.now(), outcomeNotice)
    print(`#${d.id} ${kindWords[d.kind]} 用户${d.uid}：${d.approved ? '已通过' : `未通过（${reason}）`}`)
    return 0
  } catch (err) {
    // A refusal, such as an application already decided, is an expected answer; other errors go on
    // to the caller.
    if (err instanceof Refusal) {
      print(err.msg)
      return 1
    }
    throw err
  }
}
