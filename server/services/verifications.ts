import { fixedQuery } from '../db/fixedQuery'
import type { Db } from '../db/index'
import type { VerificationKind } from '../db/types'
import { Refusal } from '../envelope'
import { maskIdNumber, type IdSealer } from './identity'

/** The user record's state columns: 0 none, 1 pending, 2 verified, 3 refused. */
export const verifyState = { none: 0, pending: 1, verified: 2, refused: 3 } as const

const stateColumn = { person: 'type_person', service: 'type_service', company: 'type_company' } as const satisfies Record<VerificationKind, string>

export const verifyTexts = {
  pending: '您的认证正在审核中，请耐心等待',
  approved: '您已通过该认证，无需重复提交',
  idTaken: '该身份证号已被其他账号认证',
  submitted: '提交成功，请等待审核',
  passed: '认证成功',
} as const

export interface Application {
  uid: number
  kind: VerificationKind
  name: string
  /** The number in the clear, only on its way to being sealed. */
  idNumber: string | null
  rzPhone: string
  urgentPhone?: string | null
  artVideo?: string | null
  companyName?: string | null
  licence?: string | null
  tagIds?: number[] | null
  openid?: string | null
}

/** Refuses an application while one of the same kind of the same user is pending or granted; tells nothing of others. */
export async function checkOwnApplications(db: Db, a: Pick<Application, 'uid' | 'kind'>): Promise<void> {
  const open = await db.selectFrom('verifications').select('state').where('uid', '=', a.uid).where('kind', '=', a.kind).where('state', 'in', ['pending', 'approved']).executeTakeFirst()
  if (open) throw new Refusal(422, open.state === 'pending' ? verifyTexts.pending : verifyTexts.approved)
}

/** Refuses an application as `checkOwnApplications` does, and when another account holds the number. */
export async function checkApplication(db: Db, sealer: IdSealer, a: Pick<Application, 'uid' | 'kind' | 'idNumber'>): Promise<void> {
  await checkOwnApplications(db, a)
  if (a.idNumber !== null) {
    const other = await db
      .selectFrom('verifications')
      .select('id')
      .where('id_card_digest', '=', sealer.digest(a.idNumber))
      .where('uid', '!=', a.uid)
      .where('state', 'in', ['pending', 'approved'])
      .executeTakeFirst()
    if (other) throw new Refusal(422, verifyTexts.idTaken)
  }
}

/** Records the application as pending (the checks run again inside the caller's transaction) and returns its id. */
export async function recordApplication(trx: Db, sealer: IdSealer, a: Application, now: number): Promise<number> {
  await checkApplication(trx, sealer, a)
  let row
  try {
    row = await trx
      .insertInto('verifications')
      .values({
        uid: a.uid,
        kind: a.kind,
        name: a.name,
        id_card_enc: a.idNumber === null ? null : sealer.seal(a.idNumber),
        id_card_digest: a.idNumber === null ? null : sealer.digest(a.idNumber),
        rz_phone: a.rzPhone,
        urgent_phone: a.urgentPhone ?? null,
        art_video: a.artVideo ?? null,
        company_name: a.companyName ?? null,
        licence: a.licence ?? null,
        tag_ids: a.tagIds ? JSON.stringify(a.tagIds) : null,
        openid: a.openid ?? null,
        reason: null,
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  } catch (err) {
    // The unique index saw a concurrent submission of the same kind first.
    if (err instanceof Error && /UNIQUE/i.test(err.message)) throw new Refusal(422, verifyTexts.pending)
    throw err
  }
  await trx.updateTable('users').set({ [stateColumn[a.kind]]: verifyState.pending }).where('id', '=', a.uid).execute()
  return row.id
}

/** Tells the user how their application ended; written with the decision's transaction. */
export type OutcomeNotice = (trx: Db, uid: number, kind: VerificationKind, approved: boolean, reason: string | null, now: number) => Promise<void>

export const decideTexts = {
  notFound: '没有这个认证申请',
  decided: '该申请已审核',
  reason: '请填写驳回原因（1-100字）',
  tagsGone: '申请的服务项目已下架，请驳回后让用户重新选择',
} as const

export interface Decision {
  id: number
  uid: number
  kind: VerificationKind
  approved: boolean
}

/** Approves a pending application: the user's state, a provider's verified tags, and the notice, at once. */
export async function approveApplication(db: Db, id: number, now: number, notice: OutcomeNotice): Promise<Decision> {
  return db.transaction().execute(async (trx) => {
    const app = await trx.selectFrom('verifications').select(['id', 'uid', 'kind', 'state', 'tag_ids']).where('id', '=', id).executeTakeFirst()
    if (!app) throw new Refusal(404, decideTexts.notFound)
    if (app.state !== 'pending') throw new Refusal(422, decideTexts.decided)
    const done = await trx.updateTable('verifications').set({ state: 'approved', decided_at: now }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
    if (done.numUpdatedRows !== 1n) throw new Refusal(422, decideTexts.decided)
    await trx.updateTable('users').set({ [stateColumn[app.kind]]: verifyState.verified }).where('id', '=', app.uid).execute()
    if (app.kind === 'service') {
      const ids = JSON.parse(app.tag_ids ?? '[]') as number[]
      const offered = await trx.selectFrom('tags').select('id').where('id', 'in', ids.length ? ids : [0]).where('status', '=', 1).execute()
      if (offered.length === 0) throw new Refusal(422, decideTexts.tagsGone)
      const keep = new Set(offered.map((t) => t.id))
      await trx.deleteFrom('provider_tags').where('uid', '=', app.uid).execute()
      // The order chosen is kept through created_at, one millisecond apart.
      const rows = ids.filter((t) => keep.has(t)).map((tag_id, i) => ({ uid: app.uid, tag_id, created_at: now + i }))
      await trx.insertInto('provider_tags').values(rows).execute()
    }
    await notice(trx, app.uid, app.kind, true, null, now)
    return { id, uid: app.uid, kind: app.kind, approved: true }
  })
}

/** Rejects a pending application with a reason the user is shown. */
export async function rejectApplication(db: Db, id: number, reason: string, now: number, notice: OutcomeNotice): Promise<Decision> {
  const text = reason.trim()
  if ([...text].length < 1 || [...text].length > 100 || /\p{Cc}/u.test(text)) throw new Refusal(422, decideTexts.reason)
  return db.transaction().execute(async (trx) => {
    const app = await trx.selectFrom('verifications').select(['id', 'uid', 'kind', 'state']).where('id', '=', id).executeTakeFirst()
    if (!app) throw new Refusal(404, decideTexts.notFound)
    const done = await trx.updateTable('verifications').set({ state: 'rejected', reason: text, decided_at: now }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
    if (done.numUpdatedRows !== 1n) throw new Refusal(422, decideTexts.decided)
    await trx.updateTable('users').set({ [stateColumn[app.kind]]: verifyState.refused }).where('id', '=', app.uid).execute()
    await notice(trx, app.uid, app.kind, false, text, now)
    return { id, uid: app.uid, kind: app.kind, approved: false }
  })
}

/** A pending application as an operator reviews it: the number masked, never in the clear. */
export interface PendingApplication {
  id: number
  uid: number
  kind: VerificationKind
  name: string
  id_card: string
  rz_phone: string
  urgent_phone: string
  company_name: string
  licence: string
  art_video: string
  tags: string[]
  created_at: number
}

export async function pendingApplications(db: Db, sealer: IdSealer): Promise<PendingApplication[]> {
  const rows = await db.selectFrom('verifications').selectAll().where('state', '=', 'pending').orderBy('id').execute()
  const tagIds = [...new Set(rows.flatMap((r) => JSON.parse(r.tag_ids ?? '[]') as number[]))]
  const names = new Map((tagIds.length ? await db.selectFrom('tags').select(['id', 'tag_name']).where('id', 'in', tagIds).execute() : []).map((t) => [t.id, t.tag_name]))
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    kind: r.kind,
    name: r.name,
    id_card: r.id_card_enc ? maskIdNumber(sealer.open(r.id_card_enc)) : '',
    rz_phone: r.rz_phone,
    urgent_phone: r.urgent_phone ?? '',
    company_name: r.company_name ?? '',
    licence: r.licence ?? '',
    art_video: r.art_video ?? '',
    tags: (JSON.parse(r.tag_ids ?? '[]') as number[]).map((t) => names.get(t) ?? String(t)),
    created_at: r.created_at,
  }))
}

/** The reason of each kind's refusal, for the kinds whose latest application was rejected. */
// Part of every user record, so built once.
const applicationsOf = fixedQuery((db, uid: number) => db.selectFrom('verifications').select(['kind', 'state', 'reason']).where('uid', '=', uid).orderBy('id', 'desc'))

export async function refusalReasons(db: Db, uid: number): Promise<Record<VerificationKind, string>> {
  const rows = await applicationsOf(db, uid)
  const out: Record<VerificationKind, string> = { person: '', service: '', company: '' }
  const seen = new Set<VerificationKind>()
  for (const r of rows) {
    if (seen.has(r.kind)) continue
    seen.add(r.kind)
    if (r.state === 'rejected') out[r.kind] = r.reason ?? ''
  }
  return out
}

/** The tags a provider is verified for, in the order chosen; only offered tags. */
export async function verifiedTags(db: Db, uid: number): Promise<{ id: number; tag_name: string }[]> {
  return verifiedTagsOf(db, uid)
}

// Part of a provider's user record, so built once.
const verifiedTagsOf = fixedQuery((db, uid: number) =>
  db
    .selectFrom('provider_tags')
    .innerJoin('tags', 'tags.id', 'provider_tags.tag_id')
    .select(['tags.id', 'tags.tag_name'])
    .where('provider_tags.uid', '=', uid)
    .where('tags.status', '=', 1)
    .orderBy('provider_tags.created_at')
    .orderBy('tags.id'),
)

/** The id of the pending application of this kind of the user with `phone`, or null. */
export async function pendingApplicationOf(db: Db, phone: string, kind: VerificationKind): Promise<number | null> {
  const row = await db
    .selectFrom('verifications')
    .innerJoin('users', 'users.id', 'verifications.uid')
    .select('verifications.id')
    .where('users.phone', '=', phone)
    .where('verifications.kind', '=', kind)
    .where('verifications.state', '=', 'pending')
    .executeTakeFirst()
  return row?.id ?? null
}

/** What userinfo tells of a user's verifications beside the three states. */
export async function verificationSummary(db: Db, user: { id: number; type_service: number }) {
  const reasons = await refusalReasons(db, user.id)
  return {
    person_reason: reasons.person,
    service_reason: reasons.service,
    company_reason: reasons.company,
    service_tags: user.type_service === verifyState.verified ? await verifiedTags(db, user.id) : [],
  }
}
