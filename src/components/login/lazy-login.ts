import { defineComponent, h, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { lazy } from '@/runtime/lazy'

let loaded: Component | null = null

/**
 * The sign-in sheet's code (with its popup, checkbox and code input), fetched once: a page
 * that hosts the sheet draws nothing of it until a signed-out user needs it. After a failed
 * fetch the next call tries again.
 */
export const loadLoginSheet: () => Promise<Component> = lazy(() => import('./login.vue').then((module) => (loaded = module.default)))

/**
 * What a login host page places: the sign-in sheet, mounted the first time `show` turns
 * true and kept from then on (it keeps its own state across closes, as it always has).
 * When its code cannot be fetched, the host is told the sheet closed, so that its next
 * `loginOpen` asks again instead of finding `loginShow` already set.
 */
export default defineComponent({
  name: 'LazyLogin',
  props: { show: { type: Boolean, default: false } },
  emits: { close: () => true },
  setup(props, { emit }) {
    const sheet: ShallowRef<Component | null> = shallowRef(loaded)
    watch(
      () => props.show,
      (show) => {
        if (!show || sheet.value) return
        loadLoginSheet().then(
          (component) => {
            sheet.value = component
          },
          (error: unknown) => {
            console.error('login sheet', error)
            if (props.show) emit('close')
          },
        )
      },
      { immediate: true },
    )
    return () => (sheet.value ? h(sheet.value, { show: props.show, onClose: () => emit('close') }) : null)
  },
})
