/**
 * The city page of either role: the city of the picker's point, the server's hot and
 * full city lists, and a tapped city moves the picker of the address selection page
 * beneath. The roles differ in that page's route and in the method of their city lists.
 */
import { reactive, ref } from 'vue'
import type { RegionCity } from '@/api/methods/region'
import { getApp } from '@/app-root'
import { closeSplash, findPageBeneath, navigateBack, onLoad, onReady, runtime, usePageContext, type Query } from '@/runtime'
import { createMapService, hasLocation } from '@/runtime/map'
import { settings } from '@/settings'
import type { AddressIdentity } from './select-address'

export interface RegionLists {
  hot_region: RegionCity[]
  word_region: RegionCity[]
}

export interface CityPageOptions {
  identity: AddressIdentity
  /** The role's city lists (`userGetRegionList`, `storeGetRegionList`). */
  regionList: () => Promise<RegionLists>
}

const cityList = (value: unknown): RegionCity[] => (Array.isArray(value) ? value : [])

/** Call from the page component itself: it registers the page's life-cycle. */
export function useCityPage({ identity, regionList }: CityPageOptions) {
  const service = createMapService({ baseUrl: settings.mapServiceUrl, key: getApp().globalData.amapKey })
  const page = usePageContext()
  const currentCity = ref<RegionCity | null>(null)
  const hotCities = ref<RegionCity[]>([])
  const cities = ref<RegionCity[]>([])
  const pageHeight = ref(0)

  async function load(query: Query): Promise<void> {
    let component
    try {
      ;({ addressComponent: component } = await service.regeo({ location: `${query.longitude ?? ''},${query.latitude ?? ''}` }))
    } catch (error) {
      // Without a current city the lists are not asked for either.
      console.error('reverse geocoding', error)
      return
    }
    currentCity.value = { cityName: component.city || component.province, adCode: component.adcode, cityCode: component.citycode }
    try {
      const lists = await regionList()
      hotCities.value = cityList(lists?.hot_region)
      cities.value = cityList(lists?.word_region)
    } catch (error) {
      console.error('region list', error)
    }
  }

  onLoad((query) => {
    // The city table travels with this page; nothing here reads it.
    import('@/data/city-table').catch((error) => console.error('city table', error))
    void load(query)
  })

  onReady(() => {
    closeSplash()
    pageHeight.value = getApp().setPageHeight()
  })

  function stillOnTop(): boolean {
    return !page || (!page.isUnloaded && runtime().top?.ctx === page)
  }

  // One tapped city at a time: a second tap while the first is handled would go back twice.
  let handling = false
  async function cityClick(city: RegionCity): Promise<void> {
    if (handling) return
    handling = true
    try {
      const { tips } = await service.inputTips({ keywords: city.cityName, city: city.cityName, citylimit: true })
      const first = tips?.find(hasLocation)
      // No tip with a point: nothing to move to, the page stays.
      if (!first || !stillOnTop()) return
      const [longitude, latitude] = first.location.split(',').map((part) => part.trim())
      const picker = findPageBeneath(`${identity}/select_address/select_address`)?.amap.value
      if (picker) {
        picker.location.city = city.cityName
        picker.location.longitude = longitude
        picker.location.latitude = latitude
        void picker.getRegeo()
      }
      await navigateBack()
    } catch (error) {
      console.error('city', error)
    } finally {
      handling = false
    }
  }

  return reactive({ currentCity, hotCities, cities, pageHeight, cityClick })
}

export type CityPage = ReturnType<typeof useCityPage>
