/*
 * Runs the size budget's functions on a small in-memory manifest and invented sizes, so nothing is
 * built, read from disk or compressed. Most cases pass the shared manifest, a size lookup and a
 * fixed budget to the measuring function, then look up a row by the start of its name or compare
 * the failure list. Cases that need another shape spread the shared manifest into a new object and
 * leave the original unchanged, so they do not depend on order. The last two groups check inline
 * page styles and launch pictures with their own inputs.
 */
import { describe, expect, it } from 'vitest'
import { KB, measure, measurePictures, pageStyleSize } from './size-check.mjs'

/**
 * Leaves out the optional `name` that `measure` reads, so a group chunk's row is labelled with its
 * manifest key.
 */
type Chunk = { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }

// A small build: the entry imports vendor; the entry page imports a start-up helper;
// two pages share a chunk, one page has a chunk of its own and one reuses vendor.
const manifest: Record<string, Chunk> = {
  'index.html': { file: 'assets/index.js', src: 'index.html', isEntry: true, imports: ['_vendor.js'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  'src/pages/index/index.vue': { file: 'assets/home.js', src: 'src/pages/index/index.vue', isDynamicEntry: true, imports: ['_helper.js', 'index.html'], css: ['assets/home.css'] },
  '_helper.js': { file: 'assets/helper.js' },
  'src/client/a/a.vue': { file: 'assets/a.js', src: 'src/client/a/a.vue', isDynamicEntry: true, imports: ['_shared.js', '_own.js', '_vendor.js'], css: ['assets/a.css'] },
  'src/staff/b/b.vue': { file: 'assets/b.js', src: 'src/staff/b/b.vue', isDynamicEntry: true, imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared.js' },
  '_own.js': { file: 'assets/own.js', imports: ['_helper.js'] },
  'src/runtime/bridge/capacitor.ts': { file: 'assets/capacitor.js', src: 'src/runtime/bridge/capacitor.ts', isDynamicEntry: true },
}

/**
 * Keyed by output file, not by manifest key. The shared chunk alone (50 KB) is above the 30 KB
 * page limit, so charging it to either page would also break the tests that expect no failures.
 */
const sizes: Record<string, number> = {
  'assets/index.js': 40 * KB,
  'assets/vendor.js': 30 * KB,
  'assets/home.js': 10 * KB,
  'assets/helper.js': 5 * KB,
  'assets/a.js': 8 * KB,
  'assets/own.js': 7 * KB,
  'assets/b.js': 2 * KB,
  'assets/shared.js': 50 * KB,
  'assets/capacitor.js': 1 * KB,
  'assets/index.css': 20 * KB,
  'assets/vendor.css': 6 * KB,
  'assets/home.css': 4 * KB,
  'assets/a.css': 9 * KB,
}

/**
 * Throws on an unknown file, because an undefined size would turn the sum into NaN, and NaN is
 * never over a limit.
 */
function sizeOf(file: string): number {
  const size = sizes[file]
  if (size === undefined) throw new Error(`no size for ${file}`)
  return size
}

// The fixture's sizes are set against these limits, not the app's current ones.
const budget = { startupJs: 120 * KB, startupCss: 50 * KB, page: 30 * KB }

/**
 * Matches by prefix because some row names go on with a file or chunk count. Gives undefined when
 * no row matches, so the `?.size` checks then fail.
 */
const rowOf = (rows: { name: string; size: number }[], prefix: string) => rows.find((row) => row.name.startsWith(prefix))

describe('size check', () => {
  it('counts the entry, its static imports and the entry page with its imports as start-up code', () => {
    const { rows } = measure(manifest, sizeOf, budget)
    expect(rowOf(rows, 'start-up JS')?.size).toBe((40 + 30 + 10 + 5) * KB)
    expect(rowOf(rows, 'start-up CSS')?.size).toBe((20 + 6 + 4) * KB)
  })

  // `_framework.js` is reached in two steps: the entry's `dynamicImports` add `_app.js` to the
  // starting keys, then static imports are followed from there. Being start-up code also keeps
  // `_app.js` from getting a lazy chunk row.
  it('counts what the entry loads by import() while it runs (the app) as start-up code too', () => {
    const split: Record<string, Chunk> = {
      ...manifest,
      'index.html': { ...manifest['index.html'], dynamicImports: ['_app.js'] },
      '_app.js': { file: 'assets/app.js', imports: ['_framework.js'], css: ['assets/app.css'] },
      '_framework.js': { file: 'assets/framework.js' },
    }
    const more: Record<string, number> = { 'assets/app.js': 12 * KB, 'assets/framework.js': 25 * KB, 'assets/app.css': 1 * KB }
    // The extra sizes must be looked up first, since `sizeOf` throws for files it does not know.
    const { rows } = measure(split, (file: string) => more[file] ?? sizeOf(file), budget)
    expect(rowOf(rows, 'start-up JS')?.size).toBe((40 + 30 + 10 + 5 + 12 + 25) * KB)
    expect(rowOf(rows, 'start-up CSS')?.size).toBe((20 + 6 + 4 + 1) * KB)
  })

  // A page's own chunk counts even when it is start-up code, so the entry page's 10 KB is in both
  // its page row and the start-up row.
  it.each([
    ['src/client/a/a.vue', (8 + 7) * KB], // own chunk counted; vendor and helper are start-up code
    ['src/staff/b/b.vue', 2 * KB], // the shared chunk is nobody's own
    ['src/pages/index/index.vue', 10 * KB],
  ])('gives page %s only its own code', (page, size) => {
    expect(rowOf(measure(manifest, sizeOf, budget).rows, `page ${page}`)?.size).toBe(size)
  })

  // Page rows come sorted by key, so the expected order is fixed. The 51 KB left over is the
  // shared chunk (50) and the capacitor chunk (1), which is loaded lazily but lies outside the
  // page folders.
  it('lists neither non-page lazy chunks nor shared chunks as pages', () => {
    const { rows } = measure(manifest, sizeOf, budget)
    expect(rows.filter((row) => row.name.startsWith('page ')).map((row) => row.name)).toEqual([
      'page src/client/a/a.vue',
      'page src/pages/index/index.vue',
      'page src/staff/b/b.vue',
    ])
    expect(rowOf(rows, 'other lazy JS')?.size).toBe((50 + 1) * KB)
  })

  it('passes within the limits and exactly at one', () => {
    expect(measure(manifest, sizeOf, budget).failures).toEqual([])
    // 8 + 22 = 30 KB, exactly the page limit; only a larger size fails.
    expect(measure(manifest, (f: string) => (f === 'assets/own.js' ? 22 * KB : sizeOf(f)), budget).failures).toEqual([])
  })

  // Each size puts one row 1 KB over: 76 + 30 + 10 + 5 = 121 of 120, 20 + 6 + 25 = 51 of 50, and 8
  // + 23 = 31 of 30.
  it.each([
    ['assets/index.js', 76 * KB, 'start-up JS'],
    ['assets/home.css', 25 * KB, 'start-up CSS'],
    ['assets/own.js', 23 * KB, 'page src/client/a/a.vue'],
  ])('fails when %s grows the %s… row over its limit', (file, size, row) => {
    const { failures } = measure(manifest, (f: string) => (f === file ? size : sizeOf(f)), budget)
    expect(failures).toHaveLength(1)
    expect(failures[0]).toContain(row)
    expect(failures[0]).toMatch(/over its limit/)
  })

  it('counts the styles the built page carries as start-up CSS', () => {
    // The files' 30 KB of CSS would pass alone; the page's 21 KB brings it to 51 KB against 50.
    const { rows, failures } = measure(manifest, sizeOf, budget, 21 * KB)
    expect(rowOf(rows, 'start-up CSS')).toMatchObject({ name: 'start-up CSS (3 files and the page)', size: (20 + 6 + 4 + 21) * KB })
    expect(failures).toHaveLength(1)
    expect(failures[0]).toContain('start-up CSS')
  })

  // The group qualifies because a dynamic import names it, it has no `src` and start-up does not
  // reach it. Page b stays at 2 KB, since closures follow static imports only.
  it('gives a group chunk that import() loads (one that took in a page) a page row and limit', () => {
    const grouped: Record<string, Chunk> = {
      ...manifest,
      'src/staff/b/b.vue': { ...manifest['src/staff/b/b.vue'], dynamicImports: ['_home-group.js'] },
      '_home-group.js': { file: 'assets/home-group.js', imports: ['_shared.js', '_widgets.js'] },
      '_widgets.js': { file: 'assets/widgets.js' },
    }
    const more: Record<string, number> = { 'assets/home-group.js': 20 * KB, 'assets/widgets.js': 11 * KB }
    const { rows, failures } = measure(grouped, (file: string) => more[file] ?? sizeOf(file), budget)
    // Its own chunk and what only it reaches; the chunk it shares with page b is nobody's own.
    expect(rowOf(rows, 'lazy chunk')).toMatchObject({ name: 'lazy chunk _home-group.js', size: (20 + 11) * KB, limit: budget.page })
    expect(rowOf(rows, 'other lazy JS')?.size).toBe((50 + 1) * KB)
    expect(failures).toEqual(['lazy chunk _home-group.js is 31.00 KB gzip, over its limit of 30.00 KB'])
  })

  it('measures an app without an entry page yet', () => {
    const bare = { 'index.html': manifest['index.html'], '_vendor.js': manifest['_vendor.js'] }
    const { rows, failures } = measure(bare, sizeOf, budget)
    expect(rowOf(rows, 'start-up JS')?.size).toBe(70 * KB)
    expect(rows.some((row) => row.name.startsWith('page '))).toBe(false)
    expect(failures).toEqual([])
  })

  it('refuses a manifest without an entry', () => {
    // The check for an entry comes before any size is read, so the default limits play no part.
    expect(() => measure({ '_vendor.js': manifest['_vendor.js'] }, sizeOf)).toThrow(/no entry/)
  })
})

describe('the page styles', () => {
  it('measures the text of every style element of the page, and nothing for a page without one', () => {
    const html = '<head><style>#splash{color:red}</style><style media="all">html{margin:0}</style></head><body><p style="x">a</p></body>'
    // The style texts are joined without a separator before measuring, and the `style` attribute
    // on the paragraph is not counted.
    expect(pageStyleSize(html, (text: string) => text.length)).toBe('#splash{color:red}html{margin:0}'.length)
    // The callback would give 99 if called, so 0 shows that empty styles are never passed to it.
    expect(pageStyleSize('<head><link rel="stylesheet" href="/a.css"></head>', () => 99)).toBe(0)
  })
})

describe('the launch pictures', () => {
  it('passes a picture within its limit and fails one over it or missing', () => {
    const sizes: Record<string, number> = { 'a.png': 16 * KB, 'b.png': 16 * KB + 1 }
    // `?? null` matters: only null marks a picture as missing. Its row then shows size 0, while
    // the failure list still names it.
    const { rows, failures } = measurePictures(['a.png', 'b.png', 'c.png'], (file: string) => sizes[file] ?? null, 16 * KB)
    expect(rows.map((row) => row.size)).toEqual([16 * KB, 16 * KB + 1, 0])
    // 16,001 bytes is over the limit of 16,000, yet both print as 16.00 KB because the comparison
    // uses bytes and the text rounds to two decimals.
    expect(failures).toEqual(['launch picture b.png is 16.00 KB, over its limit of 16.00 KB', 'launch picture c.png is missing'])
  })
})
