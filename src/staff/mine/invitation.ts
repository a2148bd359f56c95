import { appendQuery } from '@/runtime'

/** The technician application page that a store's invitation code opens. */
export const APPLICATION_PAGE = '/staff/settled/settled'

/**
 * The store id a scanned invitation carries: everything after the first "=" (later
 * "=" included, possibly nothing), or the whole text when it holds none.
 */
export function storeIdOf(scanned: string): string {
  const mark = scanned.indexOf('=')
  return mark < 0 ? scanned : scanned.slice(mark + 1)
}

/** The application page's address for a scanned text, the store id encoded as a query value. */
export function applicationUrl(scanned: string): string {
  return appendQuery(APPLICATION_PAGE, { id: storeIdOf(scanned) })
}
