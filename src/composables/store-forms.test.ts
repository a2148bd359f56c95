/*
 * Runs the save/submit form, the template picker and the management list directly, with the
 * runtime and the confirm dialog replaced by mocks. The mocks and the tests meet in one object,
 * `rt`: toasts, go-backs, list reloads and opened pages are recorded there, and the sheet and
 * dialog answers are read from it. A test therefore sets its answers in `rt` first, awaits the
 * composable's call, then reads what was recorded. Requests are mock functions handed in as
 * options, so their arguments and call counts can be checked as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ITEM_RULES } from '@/seller/new_project/item-form'
import { useManagementList, type ManagementAction } from './management-list'
import { useSaveSubmitForm } from './save-submit-form'
import { tickIds, useTemplatePicker } from './template-picker'

/**
 * Hoisted because `vi.mock` factories are moved above the imports; an ordinary const would not be
 * initialised yet when they use it.
 */
const rt = vi.hoisted(() => ({
  toasts: [] as string[],
  backs: 0,
  reloads: 0,
  beneath: 'seller/project/project',
  sheetAnswer: -1,
  opened: [] as string[],
  confirm: true,
}))
vi.mock('@/runtime', () => ({
  showToast: (text: string) => rt.toasts.push(text),
  // Async on purpose: `submit` calls `.catch` on the result, which would throw on undefined. The
  // counter still goes up during the call itself, so it can be read as soon as `submit` resolves.
  navigateBack: async () => void rt.backs++,
  navigateTo: async ({ url }: { url: string }) => void rt.opened.push(url),
  appendQuery: (url: string, q: Record<string, string>) => `${url}?${new URLSearchParams(q)}`,
  showActionSheet: async () => rt.sheetAnswer,
  // Answers with a page only when the asked route equals `rt.beneath`, so a test puts another page
  // underneath by changing that one string.
  findPageBeneath: (route: string) => (route === rt.beneath ? { getList: () => void rt.reloads++ } : null),
}))
vi.mock('@/utils/modal', () => ({ confirmModal: async () => rt.confirm }))

beforeEach(() => {
  // Assigns into the same object because the mocks hold a reference to it. The arrays are new each
  // time, so nothing recorded by one test reaches the next.
  Object.assign(rt, { toasts: [], backs: 0, reloads: 0, beneath: 'seller/project/project', sheetAnswer: -1, opened: [], confirm: true })
})

describe('save/submit form', () => {
  // Passes every rule in ITEM_RULES; the failing cases spread it and spoil single fields.
  const valid = { name: '足底按摩', old: '158', new: '118', type: '足疗足浴' }
  // The default `send` is created anew on each call, so its call count starts at zero in every
  // test.
  function setup(values: Record<string, unknown>, precheck: string | null = null, send = vi.fn(async () => null)) {
    // A copy, so that edits to the form cannot reach the shared values.
    const form = ref<Record<string, unknown>>({ ...values })
    const f = useSaveSubmitForm({ form, rules: ITEM_RULES, precheck: () => precheck, send, listRoute: 'seller/project/project', source: 't' })
    return { form, f, send }
  }

  // `as const` keeps the two literal types; as plain strings they would not fit the parameter of
  // `submit`.
  it.each(['save', 'submit'] as const)('"%s" sends its type, reloads the list beneath and goes back', async (type) => {
    const { f, send } = setup(valid)
    expect(await f.submit(type)).toBe(true)
    expect(send).toHaveBeenCalledWith(type)
    expect(rt.reloads).toBe(1)
    expect(rt.backs).toBe(1)
  })

  it('a failing page check shows its toast and validates no rule', async () => {
    const { f, send } = setup({}, '请上传项目封面')
    expect(await f.submit('save')).toBe(false)
    expect(rt.toasts).toEqual(['请上传项目封面'])
    // The form was empty, yet no errors appear: `submit` returns after the toast, before the
    // rules' result is assigned.
    expect(f.errors.value).toEqual({})
    expect(send).not.toHaveBeenCalled()
  })

  it('failing rules show at their fields and send nothing', async () => {
    // '甲' is one character, under the minimum of two, and '1.5' holds a point. Both messages are
    // expected together, so checking does not stop at the first failing field.
    const { f, send } = setup({ ...valid, name: '甲', new: '1.5' })
    expect(await f.submit('submit')).toBe(false)
    expect(f.errors.value).toEqual({ name: '昵称长度在2-7个字符', new: '只能包含数字' })
    expect(send).not.toHaveBeenCalled()
  })

  it('a failed request stays on the page; a second tap while sending sends nothing more', async () => {
    let release!: () => void
    // The promise executor runs as soon as `send` is called, and `submit` has no await before that
    // call. `release` is therefore set by the time the first `submit` returns its promise.
    const send = vi.fn(() => new Promise<null>((_, reject) => (release = () => reject(new Error('code 0')))))
    const { f } = setup(valid, null, send)
    const first = f.submit('submit')
    // The first request is still pending here, so this call ends at the `sending` check and gives
    // false without reaching `send`.
    expect(await f.submit('submit')).toBe(false)
    release()
    expect(await first).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    // Both counters only go up, so a sum of 0 means neither a reload nor a go-back happened.
    expect(rt.reloads + rt.backs).toBe(0)
  })

  it('writes back only into the expected list', async () => {
    rt.beneath = 'seller/other/other'
    const { f } = setup(valid)
    await f.submit('save')
    // The route beneath differs from `listRoute`, so no page is found to reload; going back does
    // not depend on that and still happens.
    expect(rt.reloads).toBe(0)
    expect(rt.backs).toBe(1)
  })

  it('a field edited or left is tested again by its rules of that trigger', () => {
    const { form, f } = setup({ ...valid, name: '甲' })
    f.touch('name', 'blur')
    expect(f.errors.value).toEqual({ name: '昵称长度在2-7个字符' })
    // Two characters meet the lower limit. The next `touch` gets no message and deletes the key,
    // so a message set on blur is cleared by a change.
    form.value = { ...form.value, name: '足底' }
    f.touch('name', 'change')
    expect(f.errors.value).toEqual({})
  })
})

describe('template picker', () => {
  it.each([
    [[], 1, true, [1]],
    [[1, 2], 3, true, [1, 2, 3]],
    [[1, 2, 3], 2, false, [1, 3]],
    [[1, 3], 2, true, [1, 3, 2]],
    [[2, 1, 2], 2, false, [1]],
  ])('ids %j, tick %j = %j → %j', (ids, id, ticked, expected) => {
    // The id is filtered out first and then appended if ticked: [1, 3] with 2 gives [1, 3, 2], in
    // tick order and not sorted. Unticking 2 in [2, 1, 2] drops both occurrences and leaves [1].
    expect(tickIds(ids, id, ticked)).toEqual(expected)
  })

  it('sends the ids in tick order; nothing ticked asks for a choice', async () => {
    const batchAdd = vi.fn(async () => null)
    const picker = useTemplatePicker({ fetchPage: async () => [{ id: 1 }, { id: 2 }, { id: 3, checked: true }], batchAdd, listRoute: 'seller/project/project', source: 't' })
    await picker.load()
    // A row the server sends ticked counts as chosen.
    expect(picker.ids.value).toEqual([3])
    // Unticks the row that arrived checked, which leaves no ids, so the submit below stops at the
    // toast.
    picker.tick({ id: 3 }, false)
    await picker.submit()
    expect(rt.toasts).toEqual(['请选择模板'])
    expect(batchAdd).not.toHaveBeenCalled()
    // The ids go [2], [2, 1], [1], [1, 2]: ticking 2 again puts it at the end, which is why [1, 2]
    // is sent.
    picker.tick({ id: 2 }, true)
    picker.tick({ id: 1 }, true)
    picker.tick({ id: 2 }, false)
    picker.tick({ id: 2 }, true)
    await picker.submit()
    expect(batchAdd).toHaveBeenCalledWith([1, 2])
    expect(rt.reloads).toBe(1)
    expect(rt.backs).toBe(1)
  })

  it('a search sends its text and keeps the choice', async () => {
    const fetchPage = vi.fn(async (key: string) => (key ? [] : [{ id: 1 }]))
    const picker = useTemplatePicker({ fetchPage, batchAdd: async () => null, listRoute: 'seller/project/project', source: 't' })
    await picker.load()
    picker.tick({ id: 1 }, true)
    await picker.search('足')
    expect(fetchPage).toHaveBeenLastCalledWith('足', 1)
    expect(picker.list.value).toEqual([])
    expect(picker.showEmpty.value).toBe(true)
    // The choice is held apart from the loaded rows, so replacing the list with an empty result
    // leaves it alone.
    expect(picker.ids.value).toEqual([1])
    await picker.search('')
    // `isTicked` compares ids and not row objects, so a row fetched anew still shows as ticked.
    expect(picker.isTicked(picker.list.value[0])).toBe(true)
  })
})

describe('management list', () => {
  // The tests choose these by position: 0 changes the status, 1 edits, 2 deletes. Reordering them
  // shifts the numbers passed to `act`.
  const actions: ManagementAction[] = [
    { label: '上线', kind: 'change', type: 'status', value: 1 },
    { label: '修改', kind: 'edit' },
    { label: '删除', kind: 'delete' },
  ]
  function setup(change = vi.fn(async () => null), remove = vi.fn(async () => null)) {
    // Pages 1 to 3 hold one row each, with the page number as its id, so the list's content tells
    // which pages were loaded.
    const pages = vi.fn(async (page: number) => (page <= 3 ? [{ id: page }] : []))
    const m = useManagementList({ fetchPage: pages, change, remove, actions, formUrl: '/seller/new_project/new_project', templateUrl: '/seller/project_template/project_template', deleteContent: '确认删除项目吗？', source: 't' })
    return { m, pages, change, remove }
  }

  it('a change acts on the remembered row and reloads page 1 alone', async () => {
    const { m, pages, change } = setup()
    await m.load()
    await m.loadMore()
    await m.loadMore()
    expect(m.list.value).toHaveLength(3)
    rt.sheetAnswer = 0
    // No loaded row has the id 7, so the change can only have got it from this call.
    await m.manage(7)
    expect(change).toHaveBeenCalledWith(7, 'status', 1)
    expect(pages).toHaveBeenLastCalledWith(1)
    // Three rows shrink to one: the reload replaces the list instead of appending to it.
    expect(m.list.value).toEqual([{ id: 1 }])
    await m.loadMore()
    // Page 2 and not 4, so the page count started over with the reload.
    expect(pages).toHaveBeenLastCalledWith(2)
  })

  it('a failed change reloads nothing; a cancelled deletion calls nothing', async () => {
    const { m, pages, remove } = setup(vi.fn(async () => Promise.reject(new Error('0'))))
    await m.load()
    // Forgets the first load's call but keeps the implementation, so the checks below see only
    // what `act` causes.
    pages.mockClear()
    m.id.value = 4
    await m.act(0)
    expect(pages).not.toHaveBeenCalled()
    rt.confirm = false
    await m.act(2)
    expect(remove).not.toHaveBeenCalled()
    rt.confirm = true
    await m.act(2)
    expect(remove).toHaveBeenCalledWith(4)
    expect(pages).toHaveBeenCalledWith(1)
  })

  it('opens the form with the row\'s id, and the add sheet\'s two pages', async () => {
    const { m } = setup()
    m.id.value = 9
    await m.act(1)
    rt.sheetAnswer = 0
    await m.chooseAdd()
    rt.sheetAnswer = 1
    await m.chooseAdd()
    rt.sheetAnswer = -1
    await m.chooseAdd()
    // Four steps open three pages: the sheet answer -1 opens none. The add form's address carries
    // no id although `m.id` still holds 9.
    expect(rt.opened).toEqual(['/seller/new_project/new_project?id=9', '/seller/new_project/new_project', '/seller/project_template/project_template'])
  })
})
