import type { HistoryLike } from '@/platform/web/pageHost'

/** A browser history: traversals land a task later and report through popstate, as in a browser. */
export class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/start' }]
  index = 0
  constructor(private target: EventTarget) {}
  get state() {
    return this.entries[this.index].state
  }
  pushState(state: unknown, _u: string, url?: string | null) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url: url ?? this.entries[this.index].url })
    this.index++
  }
  replaceState(state: unknown, _u: string, url?: string | null) {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url }
  }
  go(delta: number) {
    const to = this.index + delta
    if (to < 0 || to >= this.entries.length) return
    setTimeout(() => {
      this.index = to
      this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }))
    })
  }
  /** A fragment typed into the address bar: a new entry without state, reported through popstate. */
  typeAddress(url: string) {
    this.pushState(null, '', url)
    setTimeout(() => this.target.dispatchEvent(Object.assign(new Event('popstate'), { state: null })))
  }
  /** Where the history stands: the URL of each entry, the current one marked. */
  view() {
    return this.entries.map((e, i) => (i === this.index ? `>${e.url}` : e.url))
  }
}
