/** The append charge popup's checks, in order: the first failing one's toast, or null. */
export function appendInputError(price: string, time: string): string | null {
  if (!/^\d+$/.test(price)) return '请输入价格（数字）'
  // A charge of nothing is no charge: "0", "00" are refused as well.
  if (Number(price) <= 0) return '加钟费用须大于0元'
  if (!/^\d+$/.test(time)) return '请输入时间（数字）'
  return null
}
