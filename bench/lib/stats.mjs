// Small numeric helpers of the benchmark.

/** The median of the finite numbers in `values`; null when there are none. */
export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Cumulative layout shift as the browsers define it: shifts (without recent input)
 * grouped into session windows (gaps under 1 s, at most 5 s long); the largest window.
 * `shifts` are { value, startTime, hadRecentInput } in ms.
 */
export function cumulativeLayoutShift(shifts) {
  let best = 0
  let current = 0
  let windowStart = -Infinity
  let last = -Infinity
  for (const shift of [...shifts].sort((a, b) => a.startTime - b.startTime)) {
    if (shift.hadRecentInput) continue
    if (shift.startTime - last >= 1000 || shift.startTime - windowStart >= 5000) {
      current = 0
      windowStart = shift.startTime
    }
    current += shift.value
    last = shift.startTime
    best = Math.max(best, current)
  }
  return best
}

/** a / b, or null when either is missing or b is 0. */
export function ratio(a, b) {
  return typeof a === 'number' && typeof b === 'number' && b !== 0 ? a / b : null
}
