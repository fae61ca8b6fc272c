import type { Kysely } from 'kysely'
import { demoUsers } from '../../seed/users'

/** Demo avatars were named after the accounts' phone numbers; databases seeded then point at the new names. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as Kysely<{ users: { phone: string; head_img: string } }>
  for (const u of demoUsers) {
    await users.updateTable('users').set({ head_img: u.head_img }).where('head_img', '=', `/media/avatars/${u.phone}.png`).execute()
  }
}
