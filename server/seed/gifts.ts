import type { Db } from '../db/index'
import { toHundredths } from '../services/money'

/** The gift catalogue; pictures are drawn by make-gifts.ts into media/gifts/ and committed. */
export interface GiftDef {
  file: string
  name: string
  /** Price in vaz. */
  vaz: number
}

export const gifts: GiftDef[] = [
  { file: 'heart', name: '小心心', vaz: 1 },
  { file: 'lollipop', name: '棒棒糖', vaz: 5 },
  { file: 'rose', name: '玫瑰', vaz: 10 },
  { file: 'coffee', name: '咖啡', vaz: 20 },
  { file: 'cake', name: '蛋糕', vaz: 52 },
  { file: 'car', name: '跑车', vaz: 520 },
  { file: 'castle', name: '城堡', vaz: 1314 },
]

export function giftImage(g: GiftDef): string {
  return `/media/gifts/${g.file}.png`
}

/** The gifts are part of the product, not demo data: any that is missing is added; edited ones are kept. */
export async function ensureGifts(db: Db): Promise<void> {
  for (const [sort, g] of gifts.entries()) {
    await db
      .insertInto('gifts')
      .values({ name: g.name, image: giftImage(g), price: toHundredths(g.vaz), sort })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
}
