import { ref, type Ref } from 'vue'
import { navigateBack, showToast } from '@/runtime'
import { checkField, validateForm, type FormRules, type RuleTrigger } from './form-rules'
import { reloadListBeneath, type ReloadableRoute } from './list-reload'

export type SubmitType = 'save' | 'submit'

export interface SaveSubmitOptions {
  form: Ref<Record<string, unknown>>
  rules: FormRules
  /** The page's own checks in their order: the first failing one's toast, or null. */
  precheck: () => string | null
  send: (type: SubmitType) => Promise<unknown>
  /** The list beneath that reloads before the page goes back to it. */
  listRoute: ReloadableRoute
  source: string
}

/**
 * The store forms with "保存" and "提交": the same checks and the same request, only
 * `type` differs. The page's checks come first (a toast each); then every rule, with
 * each failing field's message shown at the field; then one request at a time; on
 * success the list beneath reloads and the page goes back.
 */
export function useSaveSubmitForm(options: SaveSubmitOptions) {
  const errors = ref<Record<string, string>>({})
  const sending = ref(false)

  /** A field edited or left: its rules of that trigger run again. */
  function touch(field: string, trigger: RuleTrigger): void {
    const message = checkField(options.rules[field], options.form.value[field], trigger)
    const next = { ...errors.value }
    if (message) next[field] = message
    else delete next[field]
    errors.value = next
  }

  async function submit(type: SubmitType): Promise<boolean> {
    if (sending.value) return false
    const refused = options.precheck()
    if (refused) {
      showToast(refused)
      return false
    }
    errors.value = validateForm(options.rules, options.form.value)
    if (Object.keys(errors.value).length > 0) return false
    sending.value = true
    try {
      await options.send(type)
    } catch (error) {
      // The API client has shown the server's message; the form keeps what it holds.
      console.error(options.source, type, error)
      return false
    } finally {
      sending.value = false
    }
    reloadListBeneath(options.listRoute)
    navigateBack().catch((error) => console.error(options.source, 'back', error))
    return true
  }

  return { errors, sending, touch, submit }
}
