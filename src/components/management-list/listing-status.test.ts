/*
 * Runs one table of raw statuses through the colour lookup and the management check. Numbers and
 * digit strings must agree, while zero, empty, missing, fractional or non-numeric values get no
 * colour yet keep management.
 */
import { describe, expect, it } from 'vitest'
import { listingColourRole, offersManagement } from './listing-status'

describe('listing status', () => {
  it.each([
    [1, 'main-color', true],
    ['1', 'main-color', true],
    [2, 'tag-foreground', true],
    ['2', 'tag-foreground', true],
    [-1, 'tips-color', false],
    ['-1', 'tips-color', false],
    [3, 'error-color', true],
    [0, null, true],
    [4, null, true],
    ['', null, true],
    [null, null, true],
    [undefined, null, true],
    [1.5, null, true],
    ['abc', null, true],
  ])('status %j: colour %j, management %j', (status, role, management) => {
    expect(listingColourRole(status)).toBe(role)
    expect(offersManagement(status)).toBe(management)
  })
})
