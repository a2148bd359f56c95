import { appendQuery, navigate, NavigationError, withLeadingSlash } from '@/runtime'
import type { LinkRecord } from '@/store'
import { useHostLoginOpen } from './login-host'

/** The runtime's navigation options for a link record: "/" added, `params` as an encoded query. */
export function linkNavigation(link: LinkRecord) {
  const url = appendQuery(withLeadingSlash(String(link.url ?? '')), link.params ?? undefined)
  return { url, type: link.type || 'navigateTo', intercept: link.intercept }
}

/**
 * Carries out a link record. When the route guard refuses it, `loginOpen` (the
 * host's) is called: the login fallback. Answers whether the navigation happened.
 */
export async function openLink(link: LinkRecord, loginOpen?: () => void): Promise<boolean> {
  if (!link || (!link.url && link.type !== 'navigateBack' && link.type !== 'back')) {
    console.error('link without a page', link)
    return false
  }
  try {
    const { url, type, intercept } = linkNavigation(link)
    await navigate({ url, type, intercept })
    return true
  } catch (error) {
    if (error instanceof NavigationError && error.reason === 'intercepted') loginOpen?.()
    else console.error('link not opened', link, error)
    return false
  }
}

/** `openLink` bound to the login fallback of the page that hosts the caller. */
export function useLinkRouter(): (link: LinkRecord) => Promise<boolean> {
  const loginOpen = useHostLoginOpen()
  return (link) => openLink(link, loginOpen)
}
