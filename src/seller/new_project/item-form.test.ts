/*
 * Covers the item form in the order a page would use it: editing specs, the prechecks, then
 * loading a record and sending it back. The prechecks return one message or null, while
 * validateForm reports per field, so a form must pass both before it is submitted. The helpers
 * return new lists and forms, which lets each case work on its own data.
 */
import { describe, expect, it } from 'vitest'
import { validateForm } from '@/composables/form-rules'
import { addSpec, delSpec, emptyItemForm, formFromItem, ITEM_RULES, itemPrecheck, itemSubmission, specIncomplete, type ItemForm } from './item-form'

/**
 * Passes every precheck and rule as it stands, so each override isolates one failure.
 */
const filled = (over: Partial<ItemForm> = {}): ItemForm => ({
  ...emptyItemForm(),
  logo: 'uploads/1.png',
  name: '足底按摩',
  old: '158',
  new: '118',
  tid: 2,
  type: '足疗足浴',
  spec: [{ name: '标准', price: '118', duration: '50' }],
  detail: '详情',
  ...over,
})

describe('specs editor', () => {
  it('adds empty specs on top, newest first, and removes the one at a position', () => {
    const one = addSpec([{ name: '老', price: '1', duration: '2' }])
    const two = addSpec(one)
    expect(two).toEqual([
      { name: '', price: '', duration: '' },
      { name: '', price: '', duration: '' },
      { name: '老', price: '1', duration: '2' },
    ])
    // Equal content would hide a shared object, and then typing into one row would change the
    // other.
    expect(two[0]).not.toBe(two[1])
    expect(delSpec(two, 2)).toEqual(two.slice(0, 2))
    // A position outside the list removes nothing.
    expect(delSpec(two, 5)).toEqual(two)
  })

  // Only the exact empty text counts as incomplete, in any field, even an extra one; a space or a
  // number such as 5 counts as filled.
  it.each([
    [{ name: '', price: '1', duration: '2' }, true],
    [{ name: ' ', price: ' ', duration: ' ' }, false],
    [{ name: 'a', price: '1', duration: '2', extra: '' }, true],
    [{ name: 'a', price: '1', duration: '2', id: 5 }, false],
  ])('spec %j incomplete: %j', (spec, incomplete) => {
    expect(specIncomplete(spec)).toBe(incomplete)
  })
})

describe('checks before the rules, in their order', () => {
  // The untouched form fails all four checks, so its message proves the cover comes first. The
  // last row expects null because a missing name is left to the rules. Unlike spec fields, the
  // detail is trimmed, so two spaces are blank.
  it.each([
    ['an untouched form', emptyItemForm(), '请上传项目封面'],
    ['no spec', filled({ spec: [] }), '请至少添加一个规格'],
    ['a blank spec row', filled({ spec: [{ name: '', price: '', duration: '' }] }), '请完善已添加的规格'],
    ['no detail', filled({ detail: '  ' }), '请输入项目详情'],
    ['all there (rules not yet)', filled({ name: '' }), null],
  ])('%s → %j', (_label, form, message) => {
    expect(itemPrecheck(form)).toBe(message)
  })
})

describe('loading and sending', () => {
  it('fills the form from the record and sends loaded specs back with their fields', () => {
    // The id and sort fields have no input in a new spec, yet must survive the round trip; the
    // spec's own price also stays "118.00", as only the item's two prices are converted.
    const spec = { id: 7, name: '标准', price: '118.00', duration: '50', sort: 0 }
    const form = formFromItem(
      { id: 3, logo: 'demo/p.svg', vlogo: '/api/demo/p.svg', name: '足底按摩', mprice: '158.00', price: 118, category_id: 2, category_name: '足疗足浴', opentime: '09:00-18:00', projectspec_list: [spec], content: '<p>x</p>' },
      [{ id: 2, name: '足疗足浴' }],
    )
    expect(form).toMatchObject({ id: 3, old: '158', new: '118', tid: 2, type: '足疗足浴', time: '09:00-18:00', detail: '<p>x</p>' })
    // Opened for editing and saved untouched: nothing stops it.
    expect(itemPrecheck(form)).toBeNull()
    expect(validateForm(ITEM_RULES, form)).toEqual({})
    // vlogo and typeList stay behind: the submission carries logo, and the category by id alone.
    expect(itemSubmission(form, 'submit')).toEqual({
      type: 'submit',
      id: 3,
      logo: 'demo/p.svg',
      name: '足底按摩',
      mprice: '158',
      price: '118',
      category_id: 2,
      opentime: '09:00-18:00',
      spec: [spec],
      content: '<p>x</p>',
    })
  })

  // Each value is loaded into both prices, so the old and new fields are held to the same
  // conversion.
  it.each([
    ['money text', '158.00', '158', ''],
    ['a number', 158, '158', ''],
    ['separators', '1,580.00', '1580', ''],
    ['zero', '0.00', '0', ''],
    // Never rounded: the owner sees the cents and the rule asks for whole yuan.
    ['cents', '12.50', '12.50', '只能包含数字'],
    ['nothing', null, '', '请输入原价'],
  ])('a loaded list price as %s (%j) is edited as %j', (_label, mprice, old, message) => {
    const form = formFromItem({ mprice: mprice as string, price: mprice as string }, [])
    expect([form.old, form.new]).toEqual([old, old])
    expect(validateForm(ITEM_RULES, form).old ?? '').toBe(message)
  })

  it('an odd record gives an empty new form', () => {
    // A null spec list becomes an empty array, and absent fields take the same blanks as a fresh
    // form.
    expect(formFromItem({ projectspec_list: null as never }, [])).toEqual(emptyItemForm())
  })
})
