/** Two columns side by side, or one list: the cards as the project list lays them out. */
export interface Layout<T> {
  mode: 'grid' | 'list'
  rows: T[]
  left: T[]
  right: T[]
}

/** Positions 0, 2, 4, … to the left, 1, 3, 5, … to the right. */
export function split<T>(rows: readonly T[]): { left: T[]; right: T[] } {
  return { left: rows.filter((_, i) => i % 2 === 0), right: rows.filter((_, i) => i % 2 === 1) }
}

/** Left 1, right 1, left 2, right 2, …; the left column may end alone. */
export function merge<T>(left: readonly T[], right: readonly T[]): T[] {
  const rows: T[] = []
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    if (i < left.length) rows.push(left[i])
    if (i < right.length) rows.push(right[i])
  }
  return rows
}

/** A first page laid out anew, in the mode shown when it arrived. */
export function firstPage<T>(mode: Layout<T>['mode'], rows: readonly T[]): Layout<T> {
  return mode === 'list' ? { mode, rows: [...rows], left: [], right: [] } : { mode, rows: [], ...split(rows) }
}

/** A later page: appended in list mode; split by its own positions onto the columns in grid mode. */
export function nextPage<T>(layout: Layout<T>, rows: readonly T[]): Layout<T> {
  if (layout.mode === 'list') return { ...layout, rows: [...layout.rows, ...rows] }
  const { left, right } = split(rows)
  return { ...layout, left: [...layout.left, ...left], right: [...layout.right, ...right] }
}

/** Switching the mode moves the cards over without asking for anything. */
export function switchMode<T>(layout: Layout<T>): Layout<T> {
  if (layout.mode === 'grid') return { mode: 'list', rows: merge(layout.left, layout.right), left: [], right: [] }
  return { mode: 'grid', rows: [], ...split(layout.rows) }
}
