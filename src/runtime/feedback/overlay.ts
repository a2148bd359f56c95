import { createApp, h, ref, type Component, type Ref, type VNode } from 'vue'
import { pushBackHandler } from '../back'

/**
 * Mounts a short-lived overlay (dialog, action sheet) outside the page stack. The
 * overlay is shown while `show` is true; `finish` hides it, removes it after its
 * closing transition, and takes it off the back-key stack.
 */
export function mountOverlay<T>(
  render: (show: Ref<boolean>, finish: (value: T) => void) => VNode,
  onBack: (finish: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    host.className = 'halvo-overlay-host'
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    let removeBack = () => {}
    const finish = (value: T) => {
      if (done) return
      done = true
      show.value = false
      // While it fades out it takes no taps and is not the overlay on screen.
      host.inert = true
      host.classList.add('halvo-overlay-host--closing')
      removeBack()
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ render: () => render(show, finish) } as Component)
    app.mount(host)
    removeBack = pushBackHandler(() => onBack(finish))
  })
}

export { h }
