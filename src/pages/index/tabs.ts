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
