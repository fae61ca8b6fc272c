import type { Page } from '@playwright/test'

/** One screen opened with the API unreachable: it must say so and offer 重试, then load once it is back. */
export interface FailedStateCase {
  /** What the journey calls the screen. */
  name: string
  /**
   * The page's address after `#/`: its route with the fields a reload needs
   * (`pages/orderList/orderList`, `pages/userInfoPage/userInfoPage?id=2`); worked out with the network up.
   */
  address: string | ((page: Page) => Promise<string>)
  /** Who is signed in: a phone (a seeded one, or `new` for a fresh account); nobody when absent. */
  as?: string
  /** Storage keys the page's opener would have written, with their values. */
  storage?: Record<string, unknown> | ((page: Page) => Promise<Record<string, unknown>>)
  /** Steps on the opened page before its load shows (a tab to tap, say). */
  open?: (page: Page) => Promise<void>
  /** The page's empty text, which a failure must never show. */
  emptyText?: string
  /** What the page shows once the network is back and 重试 was tapped: a text, or a selector starting with `[`. */
  content: string
}
