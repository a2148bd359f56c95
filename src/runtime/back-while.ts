import { onBeforeUnmount, watch, type WatchSource } from 'vue'
import { pushBackHandler } from './back'

/**
 * While `shown` is true, the back key runs `close` (and goes no further); the handler
 * is taken off again when `shown` turns false or the component goes.
 */
export function useBackWhile(shown: WatchSource<boolean>, close: () => void): void {
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    shown,
    (now) => {
      if (now && !remove) {
        remove = pushBackHandler(() => {
          remove = null
          close()
        })
      } else if (!now) {
        release()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
