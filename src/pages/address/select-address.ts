/**
 * The address selection page of either role: it hosts the map address picker and
 * supplies its starting point. The client and the store route are thin pages over this
 * (they differ in the picker's identity and in what their bar offers).
 */
import { reactive, ref, shallowRef } from 'vue'
import { getApp } from '@/app-root'
import type { AmapPicker, Degrees, SelectAddressExpose } from '@/page-exposes'
import { bridge, closeSplash, definePageExpose, onLoad, onReady, onShow } from '@/runtime'

/** The role folder of the address pages: where the picker's city chooser leads. */
export type AddressIdentity = 'client' | 'seller'

/** Call from the page component itself: it registers the page's life-cycle and expose. */
export function useSelectAddressPage() {
  const longitude = ref<Degrees>('')
  const latitude = ref<Degrees>('')
  const pageHeight = ref(0)
  const amap = shallowRef<AmapPicker | null>(null)

  definePageExpose<SelectAddressExpose>({ amap })

  onLoad((query) => {
    longitude.value = query.longitude ?? ''
    latitude.value = query.latitude ?? ''
  })

  let reading = false
  // Runs on every show while the point is unknown, so coming back from the system's
  // location settings tries again.
  onShow(async () => {
    if ((longitude.value !== '' && latitude.value !== '') || reading) return
    reading = true
    try {
      const position = await bridge.location.getPosition()
      longitude.value = position.longitude
      latitude.value = position.latitude
    } catch (error) {
      console.error('position', error)
      getApp().checkOpenGPSService()
    } finally {
      reading = false
    }
  })

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })

  return reactive({
    longitude,
    latitude,
    pageHeight,
    /** The picker, once it is shown; the city page above reaches it through the expose. */
    setPicker(picker: AmapPicker | null): void {
      amap.value = picker
    },
  })
}

export type SelectAddressPage = ReturnType<typeof useSelectAddressPage>
