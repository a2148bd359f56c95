import { routeTable } from '@/config/routes'
import { openLink } from '@/router'
import { bridge } from '@/runtime'
import type { LinkRecord } from '@/store'

/**
 * The web page shows any address it is given inside the app; a printed code must
 * not be able to dress an outside site up as one of our pages.
 */
const notFromCodes = new Set(['/pages/webview/webview'])

const pagePaths = new Set(routeTable.map((route) => route.path))

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The link a scanned QR code carries, or null when it carries none we open.
 *
 * A code holds a link record (`type`, `url`, `params`) as JSON after its first "="
 * (the whole text when there is none), as the codes printed for the app put it at
 * the end of a web address. A bare JSON record that itself holds an "=" (a `url`
 * with a query) is read whole. Only "navigateTo" to a page of the route table is
 * opened, always with the login check; outside addresses are never opened.
 */
export function readScannedLink(text: string): LinkRecord | null {
  if (typeof text !== 'string') return null
  const mark = text.indexOf('=')
  const record = parseRecord(mark < 0 ? text : text.slice(mark + 1)) ?? (mark < 0 ? null : parseRecord(text))
  if (!record || record.type !== 'navigateTo' || typeof record.url !== 'string') return null
  const url = record.url.trim()
  // A scheme or a protocol-relative start names another site.
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//') || url.includes('\\')) return null
  const full = url.startsWith('/') ? url : `/${url}`
  const path = full.split(/[?#]/)[0]
  if (!pagePaths.has(path) || notFromCodes.has(path)) return null
  return { url: full, type: 'navigateTo', params: isPlainObject(record.params) ? record.params : {}, intercept: 1 }
}

/**
 * Scans a QR code and opens what it carries. A cancelled or failed scan, and a code
 * that carries nothing we open, do nothing and show nothing.
 */
export async function openScannedCode(loginOpen?: () => void): Promise<boolean> {
  let text: string
  try {
    text = await bridge.scan.scan()
  } catch (error) {
    console.info('scan ended without a code', error)
    return false
  }
  const link = readScannedLink(text)
  if (!link) {
    console.info('scanned code ignored')
    return false
  }
  return openLink(link, loginOpen)
}
