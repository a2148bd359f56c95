import { onBeforeUnmount } from 'vue'
import { onShow, onUnload, usePageContext } from '@/runtime'

/**
 * A delayed step of a page that leaves or replaces it ("1500 ms later, go back"). It
 * runs only for the page that started it: never after that page was closed, and while
 * another page covers it, only once it is on top again. Call from the page component.
 */
export function usePageDelay(): { start(ms: number, step: () => unknown): void; cancel(): void } {
  const ctx = usePageContext()
  let timer: ReturnType<typeof setTimeout> | null = null
  let owed: (() => unknown) | null = null
  let gone = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    owed = null
  }

  function run(step: () => unknown): void {
    if (gone) return
    if (ctx && !ctx.isShown) {
      owed = step
      return
    }
    owed = null
    step()
  }

  onShow(() => {
    const step = owed
    if (step) run(step)
  })
  onUnload(() => {
    gone = true
    cancel()
  })
  onBeforeUnmount(() => {
    gone = true
    cancel()
  })

  return {
    start(ms, step) {
      cancel()
      timer = setTimeout(() => {
        timer = null
        run(step)
      }, ms)
    },
    cancel,
  }
}
