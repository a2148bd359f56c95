import { findPageBeneath, type PageExposeMap } from '@/runtime'

/**
 * Writes into the page `depth` places beneath the current one, only when that page
 * is `route`: a page reached in some other order changes nothing. True when written.
 */
export function writeBeneath<R extends keyof PageExposeMap & string>(
  route: R,
  depth: number,
  write: (page: PageExposeMap[R]) => void,
): boolean {
  const page = findPageBeneath(route, depth)
  if (!page) {
    console.warn(`the page ${depth} beneath is not ${route}: nothing written`)
    return false
  }
  write(page)
  return true
}
