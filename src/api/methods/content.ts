/**
 * Content the shared pages fetch. The article is asked on a path the app writes
 * itself (`<identity>/article/get` through `callPath`), so it is no table method.
 */

/** The roles whose article store the rich-text page may ask: the first segment of its path. */
export type ArticleIdentity = 'user' | 'technician' | 'store'

/** What "/article/get" is sent: a fixed article's kind, or a help article's id (both as text, empty when absent). */
export interface ArticleQuery {
  /** "agreement", "privacy" or "about". */
  type: string
  id: string
}

/** The answer of "/article/get". */
export interface Article {
  title: string
  /** The body as HTML: shown only through the sanitising renderer. */
  content: string
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentMethods {}
