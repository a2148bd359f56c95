/*
 * Checks that a year's bounds and a picked day come out as local YYYY-MM-DD text; Date months
 * count from 0, so month 1 gives "02".
 */
import { describe, expect, it } from 'vitest'
import { dayText, yearBounds } from './range'

describe('the report range', () => {
  it('is bounded by the first and last day of the year', () => {
    const { minDate, maxDate } = yearBounds(2026)
    expect([dayText(minDate), dayText(maxDate)]).toEqual(['2026-01-01', '2026-12-31'])
  })

  it.each([
    [new Date(2026, 1, 3), '2026-02-03'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('sends %s as %s', (day, expected) => {
    expect(dayText(day)).toBe(expected)
  })
})
