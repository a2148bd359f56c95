/**
 * The form rules of the store's forms: required, length, digits, mobile number. A
 * field's rules run in their order and the first that fails gives the field's
 * message; the length, digits and mobile tests pass an empty value (leave emptiness to
 * "required").
 */
export type RuleTrigger = 'change' | 'blur'

export interface FormRule {
  message: string
  required?: boolean
  /** Length in characters, inclusive. */
  min?: number
  max?: number
  /** Decimal digits only (no sign, point or blank). */
  digits?: boolean
  /** A mainland mobile number. */
  mobile?: boolean
  /** When the rule also runs while the user edits; every rule runs on submit. */
  trigger?: readonly RuleTrigger[]
}

export type FormRules = Record<string, readonly FormRule[]>

const isEmpty = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0)

export const isDigits = (value: string) => /^\d+$/.test(value)
export const isMobile = (value: string) => /^1[3-9]\d{9}$/.test(value)

function passes(rule: FormRule, value: unknown): boolean {
  if (rule.required && isEmpty(value)) return false
  if (isEmpty(value)) return true
  const text = String(value)
  const length = Array.from(text).length
  if (rule.min !== undefined && length < rule.min) return false
  if (rule.max !== undefined && length > rule.max) return false
  if (rule.digits && !isDigits(text)) return false
  if (rule.mobile && !isMobile(text)) return false
  return true
}

/** The first failing rule's message for a value ('' when all pass); with a trigger, only its rules. */
export function checkField(rules: readonly FormRule[] | undefined, value: unknown, trigger?: RuleTrigger): string {
  for (const rule of rules ?? []) {
    if (trigger && !(rule.trigger ?? []).includes(trigger)) continue
    if (!passes(rule, value)) return rule.message
  }
  return ''
}

/** Every field's first failing message, by field; empty when the form passes. */
export function validateForm(rules: FormRules, form: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const [field, list] of Object.entries(rules)) {
    const message = checkField(list, form[field])
    if (message) errors[field] = message
  }
  return errors
}
