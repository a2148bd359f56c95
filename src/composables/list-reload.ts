import { findPageBeneath, type PageExposeMap } from '@/runtime'

/** A list page that the pages it opens make reload before they go back to it. */
export interface ListReloadExpose {
  getList: () => unknown
}

declare module '@/runtime/runtime' {
  interface PageExposeMap {
    'seller/project/project': ListReloadExpose
    'seller/coupon/coupon': ListReloadExpose
  }
}

export type ReloadableRoute = {
  [R in keyof PageExposeMap & string]: PageExposeMap[R] extends ListReloadExpose ? R : never
}[keyof PageExposeMap & string]

/** Reloads the list directly beneath, when it is the one expected. */
export function reloadListBeneath(route: ReloadableRoute): void {
  const page = findPageBeneath(route) as ListReloadExpose | null
  if (page) void page.getList()
}
