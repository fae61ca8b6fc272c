import { afterEach, expect, it, vi } from 'vitest'
import { closeTestApps } from '@test/server/app'
import { world, type World } from '@test/server/world'

// The six random digits of the next order numbers, to make two bookings of one second draw the same one.
const drawn: number[] = []
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (min: number, max: number) => drawn.shift() ?? real.randomInt(min, max)
  return { ...real, randomInt }
})

let w: World | undefined
afterEach(async () => {
  drawn.length = 0
  await closeTestApps()
})

it('books a second order of the same second whose number came out the same as the first one’s', async () => {
  w = await world()
  drawn.push(42)
  expect(await w.book()).toMatchObject({ code: 200 })
  drawn.push(42, 43)
  // Another service: the same booking again would hand back the first order.
  expect(await w.book({ v_tag_id: w.tags['摄影'] })).toMatchObject({ code: 200 })
  const numbers = (await w.t.app.db.selectFrom('orders').select('order_sn').orderBy('id').execute()).map((o) => o.order_sn)
  expect(numbers).toHaveLength(2)
  expect(numbers.map((n) => n.slice(-6))).toEqual(['000042', '000043'])
  expect(numbers[0].slice(0, -6)).toBe(numbers[1].slice(0, -6))
})
