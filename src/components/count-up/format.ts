/** A number with fixed decimals and `separator` between thousands: 1234.5 → "1,234.50". */
export function formatCount(value: number, decimals: number, separator: string): string {
  const safe = Number.isFinite(value) ? value : 0
  const [whole, fraction] = Math.abs(safe).toFixed(decimals).split('.')
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, separator)
  return `${safe < 0 ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`
}
