/*
 * Sends params through appendQuery and back through splitUrl, so a fault in encoding or decoding
 * breaks the round trip, then pins edge cases of each function on its own.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, splitUrl } from './query'

describe('query strings', () => {
  it.each([
    ['JSON', { spec: '{"id":3,"name":"全身"}' }],
    ['a URL with its own query', { url: 'https://example.com/a?b=1&c=2#top' }],
    ['Chinese text and symbols', { address: '西湖区 文三路 & 学院路=1%' }],
    ['a number', { id: 7 }],
  ])('survives the trip: %s', (_name, params) => {
    const url = appendQuery('/client/x/x', params)
    const { path, query } = splitUrl(url)
    expect(path).toBe('/client/x/x')
    expect(query).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])))
  })

  it('joins with "&" when the path already holds a query', () => {
    expect(appendQuery('/a/b/b?x=1', { y: 2 })).toBe('/a/b/b?x=1&y=2')
    expect(appendQuery('/a/b/b', {})).toBe('/a/b/b')
  })

  // Without the guard for non-records, Object.keys would turn "ab" into "/p?0=a&1=b" and [1, 2]
  // into "/p?0=1&1=2".
  it.each(['ab', [1, 2], null])('adds nothing for params %o', (params) => {
    expect(appendQuery('/p', params as never)).toBe('/p')
  })

  it('turns objects into JSON and absent values into empty texts', () => {
    expect(splitUrl(appendQuery('/p', { o: { a: 1 }, n: null })).query).toEqual({ o: '{"a":1}', n: '' })
  })

  it('keeps a malformed escape instead of losing the value', () => {
    // "%E4%ZZ" makes decodeURIComponent throw, so the raw text stays; "b" has no "=" and reads as
    // an empty text.
    expect(splitUrl('/p?a=%E4%ZZ&b').query).toEqual({ a: '%E4%ZZ', b: '' })
  })
})
