import { bridge, getSystemInfo, showToast, type ShareWebPage } from '@/runtime'

/**
 * Whether `address` is an absolute http or https address: the only kind the app
 * shares, frames or hands to the browser from server data.
 */
export function isWebAddress(address: unknown): boolean {
  const text = String(address ?? '').trim()
  if (!text) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** What the server gives for a shareable page: a "share" menu item's `params`, a detail's `share_info`. */
export interface ShareInfo {
  url?: unknown
  title?: unknown
  desc?: unknown
  logo?: unknown
}

/** "busy": a share was still open, so this one did nothing. "invalid": no web link to share. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed' | 'invalid' | 'busy'

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** The card sent to a WeChat chat session. */
export function shareCard(info: ShareInfo | null | undefined): ShareWebPage {
  const record = info && typeof info === 'object' ? info : {}
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    href: text(record.url),
    title: text(record.title),
    summary: text(record.desc),
    imageUrl: text(record.logo),
  }
}

let sharing = false

/**
 * Shares a web-page card to a chat session. The outcome is logged; the user hears of
 * it only in a browser: when the link was copied instead (the web without a share
 * sheet), when there is no web link to share, or when sharing failed for another
 * reason than their own cancel. On a phone success and failure are only logged: a
 * failed share, or a link that is no web link, changes nothing and shows nothing.
 */
export async function shareWebPage(info: ShareInfo | null | undefined): Promise<ShareOutcome> {
  // A second tap while the share sheet is still up would open another one (or, on the
  // web, fail and copy the link behind the user's back).
  if (sharing) return 'busy'
  const card = shareCard(info)
  if (!isWebAddress(card.href)) {
    console.error('share: no web link to share', info)
    if (!getSystemInfo().native) showToast('分享链接无效')
    return 'invalid'
  }
  sharing = true
  try {
    const outcome = await bridge.share.shareWebPage(card)
    console.log('share:', outcome, card.href)
    if (outcome === 'copied') showToast('链接已复制')
    return outcome
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'cancelled') {
      console.log('share: cancelled', card.href)
      return 'cancelled'
    }
    console.error('share failed', card.href, error)
    if (!getSystemInfo().native) showToast('当前环境不支持分享')
    return 'failed'
  } finally {
    sharing = false
  }
}
