export interface TabEntry {
  text: '首页' | '服务' | '+' | '消息' | '我的'
  selected: boolean
}

export function initialTabs(): TabEntry[] {
  return [
    { text: '首页', selected: true },
    { text: '服务', selected: false },
    { text: '+', selected: false },
    { text: '消息', selected: false },
    { text: '我的', selected: false },
  ]
}

export type TabAction = { kind: 'login' } | { kind: 'publish' } | { kind: 'switch' } | { kind: 'none' }

/** What a tap on a tab-bar entry does; every tap needs a session. */
export function bottomTapAction(entry: TabEntry, shown: string, signedIn: boolean): TabAction {
  if (!signedIn) return { kind: 'login' }
  if (entry.text === '+') return { kind: 'publish' }
  if (entry.text === shown) return { kind: 'none' }
  return { kind: 'switch' }
}

// The home screen's address names the tab on show, so that a reload comes back to it.
const tabFields = { 服务: 'service', 消息: 'messages', 我的: 'mine' } as const satisfies Partial<Record<TabEntry['text'], string>>

/** The address field of a tab; none for 首页, where the app starts anyway. */
export function tabField(text: TabEntry['text']): string {
  return (tabFields as Partial<Record<TabEntry['text'], string>>)[text] ?? ''
}

/** The tab an address field names; 首页 for none or one it does not know. */
export function tabOfField(field: string | undefined): TabEntry['text'] {
  const found = (Object.keys(tabFields) as (keyof typeof tabFields)[]).find((t) => tabFields[t] === field)
  return found ?? '首页'
}
