/** The calendar's bounds: the first and the last day of `year`, so only its days can be chosen. */
export function yearBounds(year: number): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(year, 0, 1), maxDate: new Date(year, 11, 31) }
}

/** A calendar day as the report sends it: "YYYY-MM-DD" in the device's time. */
export function dayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}
