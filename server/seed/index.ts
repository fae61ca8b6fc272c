import { sql } from 'kysely'
import { onPostgres } from '../db/engine'
import type { Db } from '../db/index'
import { writeSettings } from '../services/appSettings'
import { follow } from '../services/follows'
import { move } from '../services/ledger'
import { toHundredths } from '../services/money'
import { agreements } from './agreements'
import { seedComments } from './comments'
import { seedMoney } from './money'
import { seedOrders } from './orders'
import { seedProviderTags } from './providerTags'
import { seedRankings } from './rankings'
import { ensureGifts } from './gifts'
import { demoUsers } from './users'
import { seedVideos } from './videos'

/**
 * Product data, not demo data: the agreement texts (any type that is missing is written) and the gift
 * catalogue (any gift that is missing is added).
 */
export async function ensureAgreements(db: Db, now: number): Promise<void> {
  await ensureGifts(db)
  for (const a of agreements) {
    await db
      .insertInto('agreements')
      .values({ type: a.type, title: a.title, html: a.html, updated_at: now })
      .onConflict((oc) => oc.column('type').doNothing())
      .execute()
  }
}

const seedLock = 0x64617a01

/** Demo configuration and accounts, written only into a database that has no users yet. */
export async function seedDemo(db: Db, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Processes starting together on one PostgreSQL seed one after the other: the later finds the users.
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${seedLock})`.execute(trx)
    const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (any) return false

    await writeSettings(trx, { examine_status: 1, recruit_status: 1, reward_status: 1, comment_status: 1 })

    const ids = new Map<string, number>()
    for (const u of demoUsers) {
      const row = await trx
        .insertInto('users')
        .values({
          phone: u.phone,
          nickname: u.nickname,
          head_img: u.head_img,
          sign: u.sign,
          province: u.province,
          city: u.city,
          area: u.area,
          zuzubi: 0,
          contribution: toHundredths(u.contribution),
          type: u.type,
          type_person: u.type_person,
          type_service: u.type_service,
          vip_until: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(u.phone, row.id)
      // Balances change only through the ledger, the demo ones too.
      if (u.vaz > 0) await move(trx, { userId: row.id, account: 'vaz', amount: toHundredths(u.vaz), reason: 'opening' }, now)
    }
    // Through the follow itself, so that each followee is told as on a real follow.
    for (const u of demoUsers) {
      for (const other of u.follows) await follow(trx, ids.get(u.phone)!, ids.get(other)!, now)
    }
    await seedVideos(trx, ids, now)
    await seedProviderTags(trx, ids, now)
    await seedComments(trx, ids, now)
    await seedOrders(trx, ids, now)
    await seedMoney(trx, ids, now)
    await seedRankings(trx, ids, now)
    return true
  })
}
