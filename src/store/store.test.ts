/*
 * Exercises colour lookup, the theme store and the user record store through the index module's
 * exports. Each test starts on a fresh active Pinia, which the store functions pick up without an
 * argument, so state set in one test can't reach the next. Colour lookup and isSignedIn are plain
 * functions and need no store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { colourRoles, forgetSignIn, isSignedIn, themeColour, themeNames, themeTable, useThemeStore, useUserinfoStore } from '.'

beforeEach(() => setActivePinia(createPinia()))

describe('theme table', () => {
  it('has 16 roles for each of the 3 themes, every colour "#" and six upper-case hex digits', () => {
    // 16 roles × 3 themes = 48 keys. The count catches a surplus key; the loop below catches a
    // missing one, as undefined fails the pattern.
    expect(Object.keys(themeTable)).toHaveLength(48)
    for (const theme of themeNames) for (const role of colourRoles) expect(themeTable[`${theme}-${role}`]).toMatch(/^#[0-9A-F]{6}$/)
  })

  it.each([
    ['client-girl-pink', 'main-color', '#DB4A78'],
    ['client-girl-pink', 'background-color', '#E5306A'],
    ['staff-light-purple', 'tag-foreground', '#868686'],
    ['client-girl-pink', 'tag-foreground', '#8D8D8D'],
    ['seller-light-blue', 'sub-color', '#D3F8FC'],
    ['seller-light-blue', 'navbar-background', '#8D8D8C'],
    // A client key the role apps accept but the table lacks: the client colours.
    ['client-theme-black', 'main-color', '#DB4A78'],
    // A role outside the table: no colour, the control keeps its own.
    ['client-girl-pink', 'common-color', undefined],
    ['staff-light-purple', 'common-color', undefined],
  ])('%s %s → %s', (theme, role, colour) => {
    // The client fallback depends on the theme name being unknown, so staff-light-purple with
    // common-color stays undefined.
    expect(themeColour(theme, role)).toBe(colour)
  })

  it('starts on the client theme and stores any name it is given', () => {
    const theme = useThemeStore()
    expect(theme.getCurThemeType).toBe('client-girl-pink')
    theme.setCurThemeType('staff-light-purple')
    expect(theme.colour('main-color')).toBe('#8D8FFF')
    theme.setCurThemeType('client-theme-black')
    expect(theme.getCurThemeType).toBe('client-theme-black')
  })
})

describe('user info', () => {
  it('starts signed out with the client defaults', () => {
    const store = useUserinfoStore()
    expect(store.getUserInfo).toMatchObject({ id: 0, type: [], money: '0.00', cost: '0.00', user_menu: [] })
    expect(isSignedIn(store.getUserInfo)).toBe(false)
  })

  it('replaces the whole record: nothing of the previous one survives', () => {
    const store = useUserinfoStore()
    store.setUserInfo({ id: 5, nickname: 'A', money: '9.00' })
    store.setUserInfo({ id: 6, name: 'tech' })
    expect(store.getUserInfo).toEqual({ id: 6, name: 'tech' })
  })

  it.each([null, 'text', [1, 2]])('stores an empty record for the odd answer %o', (answer) => {
    const store = useUserinfoStore()
    // An array also has typeof 'object', so [1, 2] becomes {} only through the store's separate
    // Array.isArray check.
    store.setUserInfo(answer as never)
    expect(store.getUserInfo).toEqual({})
  })

  it('forgets only the sign-in when the server no longer knows it: id 0, every other field kept', () => {
    const store = useUserinfoStore()
    const record = { id: 5, nickname: '西湖小雨', money: '128.80', user_menu: [{ name: '我的订单', image: '/m.png' }], type: [] }
    store.setUserInfo(record)
    forgetSignIn(store)
    expect(store.getUserInfo).toEqual({ ...record, id: 0 })
    expect(isSignedIn(store.getUserInfo)).toBe(false)
    // Nobody signed in: nothing is stored again.
    const before = store.getUserInfo
    forgetSignIn(store)
    // toBe compares identity, so storing even an equal copy on the second call would fail here.
    expect(store.getUserInfo).toBe(before)
  })

  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
    [12, true],
    ['12', true],
  ])('id %o signed in: %s', (id, signedIn) => {
    // '0' is a truthy string, so a plain truth test of the id would report it as signed in.
    expect(isSignedIn({ id: id as never })).toBe(signedIn)
  })
})
