/**
 * The one sanitiser of rich text from the server (articles, help texts). Whatever
 * the server sends, what comes out can only show text, pictures and links: no script,
 * no event handler, no frame, form or embedded object, no style sheet, no class or id
 * that could borrow the app's own styles, and no style declaration that could lift
 * content out of its box (position, z-index, backgrounds by URL). Links keep only
 * absolute http and https addresses and never open in the app's own page.
 *
 * DOMPurify comes in with this module, which only the rich-text renderer imports, so
 * it stays out of the start-up code.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { isWebAddress } from './share'

const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div',
  'dl', 'dt', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li',
  'mark', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td',
  'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = ['href', 'title', 'src', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan', 'align', 'start', 'reversed', 'scope']

/** Named outright as well, so that a later change of the allowed list cannot let them in by accident. */
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form',
  'input', 'button', 'textarea', 'select', 'option', 'svg', 'math', 'template', 'audio', 'video', 'source', 'track',
]

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  FORBID_TAGS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** Style properties that change how text and pictures look inside the article, and nothing else. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'list-style-type',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'max-width', 'height', 'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-color', 'border-style', 'border-width', 'border-radius', 'border-collapse',
])

/** Values that load something, run something or escape the CSS syntax. */
const STYLE_VALUE_REFUSED = /url\s*\(|image-set|expression|javascript:|@import|[\\<>{}]|\/\*/i

/** Keeps the allowed declarations of a style attribute; "" when none is left. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of String(style ?? '').split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!value || !STYLE_PROPERTIES.has(property) || STYLE_VALUE_REFUSED.test(value)) continue
    // A negative margin pulls the article over what lies around it.
    if (property.startsWith('margin') && value.includes('-')) continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/** Whether a link's `href` is an absolute http or https address, the only kind a link keeps. */
export const isWebLink: (href: unknown) => boolean = isWebAddress

const RASTER_DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i

/** A picture's address: http(s), a path on the app's server, or a plain raster picture inlined. */
function isPictureSource(src: string): boolean {
  const text = src.trim()
  if (!text) return false
  if (/^data:/i.test(text)) return RASTER_DATA_IMAGE.test(text)
  try {
    const url = new URL(text, document.baseURI)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

let purifier: Purifier | null = null

function createPurifier(): Purifier {
  // An instance of our own: its hooks touch no other user of DOMPurify.
  const purify = DOMPurify(window)
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = filterStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.tagName?.toLowerCase()
    if (tag === 'a') {
      const href = node.getAttribute('href')
      if (href !== null && !isWebLink(href)) node.removeAttribute('href')
      if (node.hasAttribute('href')) {
        // Even a link the renderer does not catch (a long press, a middle click)
        // opens outside the app's page and cannot reach back into it.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    } else if (tag === 'img') {
      const src = node.getAttribute('src')
      if (src !== null && !isPictureSource(src)) node.removeAttribute('src')
      node.setAttribute('loading', 'lazy')
    }
  })
  return purify
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Safe HTML for `v-html` from whatever the server sent as rich text. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  if (typeof html !== 'string' && typeof html !== 'number') return ''
  const text = String(html)
  if (!text) return ''
  purifier ??= createPurifier()
  // Where DOMPurify cannot work it would hand the input back unchanged: show it as text instead.
  if (!purifier.isSupported) return escapeText(text)
  return purifier.sanitize(text, CONFIG) as string
}
