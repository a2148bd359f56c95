/**
 * Money text as the server writes it: yuan, perhaps with two decimals ("158.00") and
 * thousands separators ("1,234.50"), or a plain number. One reading for every page that
 * compares, fills or edits an amount.
 */

/** The amount without separators or blanks around it ("1,234.50" → "1234.50"); anything that is no text or number is "". */
export function plainMoney(value: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return raw.trim().replace(/,/g, '')
}

/** The amount as a number: empty reads as 0, text that is no amount as NaN (which fails every comparison). */
export function readMoney(value: unknown): number {
  const plain = plainMoney(value)
  return plain === '' ? 0 : Number(plain)
}

/**
 * The amount in the form's text form, for forms that take whole yuan as digits: a
 * whole amount loses its zero decimals ("158.00" → "158", "1,200.00" → "1200");
 * any other amount keeps its decimals ("12.50"), so nothing is rounded behind the
 * user's back.
 */
export function wholeMoney(value: unknown): string {
  const plain = plainMoney(value)
  const whole = /^(\d+)\.0*$/.exec(plain)
  return whole ? whole[1] : plain
}
