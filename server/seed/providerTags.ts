/*
 * Derives each provider's verified tags from `demoOffers`, so the two cannot drift apart, and
 * stores them as `provider_tags` rows.
 */
import type { Db } from '../db/index'
import { demoOffers } from './videos'

/** The tags the demo providers were verified for: what they offer. */
export const demoVerifiedTags: Record<string, string[]> = Object.fromEntries(Object.entries(demoOffers).map(([phone, offers]) => [phone, offers.map(([tag]) => tag)]))

export async function seedProviderTags(db: Db, ids: ReadonlyMap<string, number>, now: number): Promise<void> {
  for (const [phone, tags] of Object.entries(demoVerifiedTags)) {
    const uid = ids.get(phone)
    if (uid === undefined) throw new Error(`no demo user ${phone}`)
    for (const tag of tags) {
      // Only looks the tag up and throws if it is absent, so the tags must exist beforehand;
      // `seedVideos` adds any it lacks.
      const { id } = await db.selectFrom('tags').select('id').where('tag_name', '=', tag).executeTakeFirstOrThrow()
      await db.insertInto('provider_tags').values({ uid, tag_id: id, created_at: now }).execute()
    }
  }
}
