import { sql, type Kysely } from 'kysely'

/** The service catalogue every installation starts with; providers price these, videos carry them. */
const catalogue: [group: string, tags: string[]][] = [
  ['陪玩', ['陪玩', '游戏陪玩', '桌游', '剧本杀', '看电影', 'KTV']],
  ['运动', ['运动', '羽毛球', '陪练', '夜跑', '健身', '爬山']],
  ['摄影', ['摄影', '跟拍', '写真']],
  ['生活', ['茶艺', '体验', '美食', '私房菜', '上门', '宠物', '宠物代遛']],
  ['出行', ['向导', '旅行', '旅行向导', '看展', '陪同看展']],
  ['才艺', ['音乐', '吉他弹唱', '钢琴陪练']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tag_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('tag_groups.id').onDelete('restrict'))
    .addColumn('tag_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('tags_group').on('tags').columns(['group_id', 'sort']).execute()

  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zan_sum', 'integer', (c) => c.notNull().defaultTo(0).check(sql`zan_sum >= 0`))
    .addColumn('comment_sum', 'integer', (c) => c.notNull().defaultTo(0).check(sql`comment_sum >= 0`))
    .addColumn('look_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('videos_listed').on('videos').columns(['status', 'created_at', 'id']).execute()
  await db.schema.createIndex('videos_uid').on('videos').columns(['uid', 'created_at']).execute()

  await db.schema
    .createTable('video_tags')
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('restrict'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('video_tags_pk', ['video_id', 'tag_id'])
    .execute()
  await db.schema.createIndex('video_tags_tag').on('video_tags').column('tag_id').execute()

  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'video_id'])
    .execute()
  await db.schema.createIndex('likes_video').on('likes').column('video_id').execute()

  await db.schema
    .createTable('watch_time')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_counted_at', 'integer')
    .addColumn('rewarded_at', 'integer')
    .addPrimaryKeyConstraint('watch_time_pk', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('provider_services')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('restrict'))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('provider_services_uid_tag', ['uid', 'tag_id'])
    .execute()

  for (const [g, [name, tags]] of catalogue.entries()) {
    const group = await sql<{ id: number }>`insert into tag_groups (name, sort) values (${name}, ${g}) returning id`.execute(db)
    const groupId = group.rows[0].id
    for (const [t, tag] of tags.entries()) {
      await sql`insert into tags (group_id, tag_name, sort) values (${groupId}, ${tag}, ${t})`.execute(db)
    }
  }
}
