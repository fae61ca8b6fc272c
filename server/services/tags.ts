/*
 * Reads categories and tags as flat joined rows, then folds them into nested groups in one pass
 * that relies on the query's sort order.
 */
import type { Db } from '../db/index'
import type { TagGroup } from '../../shared/types'

/** The offered categories with their offered tags, both in display order; a category with none is left out. */
export async function tagCatalogue(db: Db): Promise<TagGroup[]> {
  const rows = await db
    .selectFrom('tag_groups')
    .innerJoin('tags', 'tags.group_id', 'tag_groups.id')
    .select(['tag_groups.id as group_id', 'tag_groups.name', 'tags.id', 'tags.tag_name'])
    .where('tag_groups.status', '=', 1)
    .where('tags.status', '=', 1)
    .orderBy('tag_groups.sort')
    .orderBy('tag_groups.id')
    .orderBy('tags.sort')
    .orderBy('tags.id')
    .execute()
  const groups: TagGroup[] = []
  for (const r of rows) {
    let group = groups[groups.length - 1]
    // Checking only the last group works because the id tiebreak keeps a category's rows adjacent
    // even when two share a sort value: group ids 3, 3, 5 open two groups. On the first row there
    // is no last group, so one is opened.
    if (group?.id !== r.group_id) {
      group = { id: r.group_id, cate_name: r.name, tag_list: [] } satisfies TagGroup
      groups.push(group)
    }
    group.tag_list.push({ id: r.id, tag_name: r.tag_name })
  }
  return groups
}
