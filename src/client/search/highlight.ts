/** A piece of a search hit's text; `hit` marks the searched text. */
export interface Segment {
  text: string
  hit: boolean
}

/** The text a hit shows: its pieces joined, every "," taken out (inside a piece too). */
export function displayText(keyarr: unknown): string {
  const pieces = Array.isArray(keyarr) ? keyarr : [keyarr]
  return pieces
    .map((piece) => (typeof piece === 'string' ? piece : typeof piece === 'number' ? String(piece) : ''))
    .join('')
    .replace(/,/g, '')
}

/**
 * The hit's text as segments: the first occurrence of `key` highlighted, the rest
 * plain; a text without the key stays plain. Segments are shown as text, never as
 * markup, since they mix the user's text with the server's.
 */
export function highlight(keyarr: unknown, key: string): Segment[] {
  const text = displayText(keyarr)
  const place = key === '' ? -1 : text.indexOf(key)
  if (place < 0) return text === '' ? [] : [{ text, hit: false }]
  const segments: Segment[] = [
    { text: text.slice(0, place), hit: false },
    { text: key, hit: true },
    { text: text.slice(place + key.length), hit: false },
  ]
  return segments.filter((segment) => segment.text !== '')
}
