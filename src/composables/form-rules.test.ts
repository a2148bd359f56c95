/*
 * Checks single fields and whole forms against the store's item rules, with expected messages
 * written out literally. An empty string means that every rule that ran has passed. The mobile
 * test brings its own two rules.
 */
import { describe, expect, it } from 'vitest'
import { ITEM_RULES } from '@/seller/new_project/item-form'
import { checkField, validateForm } from './form-rules'

describe('form rules', () => {
  it.each([
    ['name', '', '请输入姓名'],
    ['name', '   ', '请输入姓名'],
    ['name', '甲', '昵称长度在2-7个字符'],
    ['name', '一二三四五六七八', '昵称长度在2-7个字符'],
    ['name', '全身推拿', ''],
    ['name', '一二三四五六七', ''],
    ['old', '', '请输入原价'],
    ['old', '120', ''],
    ['old', '0', ''],
    ['old', '12.5', '只能包含数字'],
    ['old', '-3', '只能包含数字'],
    ['old', ' 12', '只能包含数字'],
    ['new', '', '请输入优惠价'],
    ['new', '99', ''],
    ['new', '9 9', '只能包含数字'],
    ['type', '', '请选择分类'],
    ['type', '按摩推拿', ''],
  ])('%s = %j → %j', (field, value, message) => {
    expect(checkField(ITEM_RULES[field], value)).toBe(message)
  })

  it('runs only the rules of a trigger while editing: the category is not tested on leaving a field', () => {
    // With a trigger, rules that do not list it are skipped, so the empty category passes on blur
    // and fails on change.
    expect(checkField(ITEM_RULES.type, '', 'blur')).toBe('')
    expect(checkField(ITEM_RULES.type, '', 'change')).toBe('请选择分类')
    expect(checkField(ITEM_RULES.name, '甲', 'blur')).toBe('昵称长度在2-7个字符')
  })

  it('validates every field together, each with its first failing message', () => {
    // Only failing fields get a key: "new" is missing here because "8" passes.
    expect(validateForm(ITEM_RULES, { name: '', old: '1.5', new: '8', type: '' })).toEqual({
      name: '请输入姓名',
      old: '只能包含数字',
      type: '请选择分类',
    })
    expect(validateForm(ITEM_RULES, { name: '足底按摩', old: '158', new: '118', type: '足疗足浴' })).toEqual({})
  })

  it('tests a mobile number', () => {
    const rules = [{ required: true, message: '请输入手机号' }, { mobile: true, message: '手机号格式有误' }]
    // The mobile rule lets an empty value pass, so this message comes from the required rule.
    expect(checkField(rules, '')).toBe('请输入手机号')
    expect(checkField(rules, '1380000000')).toBe('手机号格式有误')
    // Eleven digits are not enough: the number must start with 1, followed by a digit from 3 to 9.
    expect(checkField(rules, '23800000000')).toBe('手机号格式有误')
    expect(checkField(rules, '13800000000')).toBe('')
  })
})
