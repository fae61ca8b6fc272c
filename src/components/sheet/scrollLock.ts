import { computed, ref } from 'vue'

// One count for every open sheet, so that closing the upper of two stacked sheets keeps the
// page below still locked.
const holders = ref(0)
let savedOverflow = ''

/** True while at least one sheet is open; scrolling lists (the feed's pages) stop while it holds. */
export const scrollLocked = computed(() => holders.value > 0)

/** Takes one hold on the page scroll; the returned release is safe to call more than once. */
export function lockScroll(): () => void {
  if (holders.value === 0 && typeof document !== 'undefined') {
    savedOverflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
  }
  holders.value++
  let held = true
  return () => {
    if (!held) return
    held = false
    holders.value--
    if (holders.value === 0 && typeof document !== 'undefined') document.body.style.overflow = savedOverflow
  }
}
