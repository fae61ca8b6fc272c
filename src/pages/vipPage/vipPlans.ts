import type { MemberPlan } from '@shared/types'

export type Edition = 'personal' | 'company'

export interface PlanChip {
  text: '月付' | '季付' | '年付'
  /** Sent as `pay_type_id`. */
  id: string
  price: string
  choose: boolean
}

export interface EditionRules {
  label: '个人版' | '企业版'
  /** The plan kind of the server's records. */
  kind: MemberPlan['kind']
  /** Month, quarter, year. */
  ids: [string, string, string]
  /** The month's price shown before the server answers. */
  monthPrice: string
}

export const editions: Record<Edition, EditionRules> = {
  personal: { label: '个人版', kind: 1, ids: ['1', '2', '3'], monthPrice: '' },
  company: { label: '企业版', kind: 2, ids: ['4', '5', '6'], monthPrice: '99.00' },
}

export function planChips(edition: Edition): PlanChip[] {
  const rules = editions[edition]
  const texts: PlanChip['text'][] = ['月付', '季付', '年付']
  return texts.map((text, i) => ({ text, id: rules.ids[i], price: i === 0 ? rules.monthPrice : '', choose: i === 0 }))
}

/**
 * The chips' prices from the server's plans: each chip takes the plan of its own id, and only of this
 * edition's kind, so a reordered or partial answer never shows a company price on the personal page.
 */
export function pricedChips(chips: readonly PlanChip[], plans: unknown, edition: Edition): PlanChip[] {
  const list = Array.isArray(plans) ? (plans as Partial<MemberPlan>[]) : []
  const kind = editions[edition].kind
  return chips.map((chip) => {
    const plan = list.find((p) => p && String(p.id) === chip.id && p.kind === kind)
    return plan && typeof plan.cost === 'string' ? { ...chip, price: plan.cost } : chip
  })
}

/** The benefits the server keeps: members keep the whole of their orders' amount. */
export const benefits = [{ title: '权益1', text: '省去用户下单的20%平台手续费' }] as const

/** Where the user's membership stands, as the purchase pages show it. */
export type Membership = { status: '已开通会员' | '会员已过期' | '未开通会员'; until: string } | { status: '会员状态没有查到'; until: '' }

/** The membership in a `/api/v1/userinfo` reply's record; a failed call says so rather than passing for none. */
export function membershipOf(record: unknown): Membership {
  if (!record || typeof record !== 'object') return { status: '会员状态没有查到', until: '' }
  const { is_vip, vip_time } = record as { is_vip?: unknown; vip_time?: unknown }
  const until = typeof vip_time === 'string' ? vip_time : ''
  if (Number(is_vip) === 1) return { status: '已开通会员', until }
  return { status: until ? '会员已过期' : '未开通会员', until }
}
