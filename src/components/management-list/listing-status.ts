/**
 * The listing status of a store's technician row, service item and coupon: 1 online,
 * 2 offline; -1 and 3 only the server sets. The lists show the server's `vstatus` in
 * the colour role of its status, and every row but a -1 one offers its management.
 */
export type ListingColourRole = 'main-color' | 'tag-foreground' | 'tips-color' | 'error-color'

const ROLES: Record<string, ListingColourRole> = { '1': 'main-color', '2': 'tag-foreground', '-1': 'tips-color', '3': 'error-color' }

/** A status as the server may send it (1 or "1") as its key; anything else none. */
function key(status: unknown): string {
  if (typeof status === 'number') return Number.isInteger(status) ? String(status) : ''
  if (typeof status === 'string' && /^-?\d+$/.test(status.trim())) return String(Number(status.trim()))
  return ''
}

/** The colour role of a status's text; null for a status with no colour of its own. */
export function listingColourRole(status: unknown): ListingColourRole | null {
  return ROLES[key(status)] ?? null
}

/** Whether a row in this status offers "管理操作". */
export function offersManagement(status: unknown): boolean {
  return key(status) !== '-1'
}
