import { sql, type Kysely } from 'kysely'

/**
 * The marketplace's service categories and their tags, in display order. Tags keep their ids when they
 * move between categories, since prices, videos and orders point at them.
 */
const catalogue: [category: string, tags: string[]][] = [
  ['休闲娱乐', ['剧本杀', '桌游', '游戏陪玩', '密室逃脱', '看电影', 'KTV', '逛街购物', '看演出']],
  ['陪伴出行', ['旅行向导', '陪同看展', '城市漫步', '美食探店', '聊天倾听', '陪同就医', '接站送站']],
  ['运动健身', ['健身', '夜跑', '羽毛球', '网球', '瑜伽', '游泳', '爬山', '飞盘']],
  ['才艺技能', ['吉他弹唱', '钢琴陪练', '跟拍', '写真', '茶艺', '书法', '绘画', '化妆造型']],
  ['商务服务', ['商务陪同', '随行秘书', '客户接待', '形象礼仪', '会展模特', '活动主持', '随行翻译', '随行出差']],
  ['生活服务', ['私房菜', '宠物代遛', '上门喂猫', '上门保洁', '收纳整理', '家电清洗', '跑腿代办', '代排队']],
]

/** The first catalogue's groups that live on under a new name. */
const renamed: Record<string, string> = { 陪玩: '休闲娱乐', 出行: '陪伴出行', 运动: '运动健身', 才艺: '才艺技能', 生活: '生活服务' }

/**
 * The full catalogue replaces the first one. Tags and categories it no longer names are retired
 * (`status` 0): hidden from the choosers, still readable where videos, prices and orders name them.
 * Also the indexes the two rankings read.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tag_groups').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('tags').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()

  await sql`update tag_groups set status = 0`.execute(db)
  await sql`update tags set status = 0`.execute(db)
  for (const [old, name] of Object.entries(renamed)) {
    await sql`update tag_groups set name = ${name} where name = ${old}`.execute(db)
  }
  for (const [g, [name, tags]] of catalogue.entries()) {
    const found = await sql<{ id: number }>`select id from tag_groups where name = ${name} order by id limit 1`.execute(db)
    let groupId = found.rows[0]?.id
    if (groupId === undefined) {
      groupId = (await sql<{ id: number }>`insert into tag_groups (name, sort) values (${name}, ${g}) returning id`.execute(db)).rows[0].id
    }
    await sql`update tag_groups set sort = ${g}, status = 1 where id = ${groupId}`.execute(db)
    for (const [t, tag] of tags.entries()) {
      const existing = await sql<{ id: number }>`select id from tags where tag_name = ${tag} order by id limit 1`.execute(db)
      if (existing.rows[0]) {
        await sql`update tags set group_id = ${groupId}, sort = ${t}, status = 1 where id = ${existing.rows[0].id}`.execute(db)
      } else {
        await sql`insert into tags (group_id, tag_name, sort) values (${groupId}, ${tag}, ${t})`.execute(db)
      }
    }
  }

  await db.schema.createIndex('users_contribution').on('users').columns(['contribution', 'id']).execute()
  // Covers the month's tips: a range of times, summed per receiver without reading the rows.
  await db.schema.createIndex('tips_month').on('tips').columns(['created_at', 'to_uid', 'price']).execute()
}
