/**
 * A `tel:` URL for a phone number as people type it ("0571-8888 6666", "+86 138..."):
 * only the characters a dialler understands are kept. Empty when no digit is left.
 */
export function telUrl(number: string): string {
  const kept = String(number ?? '').replace(/[^0-9+*#,;]/g, '')
  if (!/[0-9]/.test(kept)) return ''
  return `tel:${kept.replace(/#/g, '%23')}`
}

/** Schemes that would run code or read local data instead of opening a page or an app. */
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about'])

export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(String(url ?? '').trim())
  return match ? match[1].toLowerCase() : ''
}

/** Whether a URL may be handed to the browser or the system to open. */
export function isOpenableUrl(url: string): boolean {
  const scheme = schemeOf(url)
  return scheme !== '' && !REFUSED_SCHEMES.has(scheme)
}

export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url)
  return scheme === 'http' || scheme === 'https'
}
