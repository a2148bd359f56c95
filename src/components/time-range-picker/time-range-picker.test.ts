/*
 * Checks how a seed turns into the picker's four values and how the mounted component reports
 * them. The first suite calls the seed function directly with good and odd input. The second
 * mounts the picker, presses its confirm and cancel buttons and reads the events it emits.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { seedValues } from './time-range'
import TimeRangePicker from './time-range-picker.vue'

describe('time-range seed', () => {
  // Index 2 of a seed is skipped, so five entries give four values. Each part falls back on its
  // own: "24" has two digits but is no hour of the column, "x" and "-1" fail the digit test, and
  // "08" alone keeps its hour.
  it.each([
    ['a stored range', ['09', '30', '0', '18', '00'], ['09', '30', '18', '00']],
    ['numbers and one-digit texts', [9, '5', '0', 18, 0], ['09', '05', '18', '00']],
    ['out-of-range or non-digit parts take the whole day', ['24', '60', '0', 'x', '-1'], ['00', '00', '23', '59']],
    ['no seed', null, ['00', '00', '23', '59']],
    ['a short seed', ['08'], ['08', '00', '23', '59']],
  ])('%s', (_name, seed, values) => {
    expect(seedValues(seed)).toEqual(values)
  })

})

describe('time-range picker', () => {
  const wheels = (picker: ReturnType<typeof mount>) => picker.findAll('.van-picker-column').length

  it('confirms the seeded range as one text, and a reseed puts the wheels back', async () => {
    const picker = mount(TimeRangePicker, { props: { seed: ['12', '30', '0', '17', '30'] } })
    expect(wheels(picker)).toBe(5)
    await picker.find('.van-picker__confirm').trigger('click')
    expect(picker.emitted('confirm')).toEqual([[{ time: '12:30-17:30' }]])

    // No wheel is moved between the two confirms, so the second text can only come from the new
    // seed.
    await picker.setProps({ seed: ['00', '00', '0', '23', '59'] })
    await nextTick()
    await picker.find('.van-picker__confirm').trigger('click')
    expect(picker.emitted('confirm')![1]).toEqual([{ time: '00:00-23:59' }])
  })

  it('cancel reports only the cancel', async () => {
    const picker = mount(TimeRangePicker, { props: { seed: ['12', '30', '0', '17', '30'] } })
    await picker.find('.van-picker__cancel').trigger('click')
    expect(picker.emitted('cancel')).toHaveLength(1)
    expect(picker.emitted('confirm')).toBeUndefined()
  })
})
