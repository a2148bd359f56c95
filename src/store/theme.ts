import { defineStore } from 'pinia'
import { themeColour, themeTable } from './themes'

export const useThemeStore = defineStore('theme', {
  state: () => ({
    styles: themeTable,
    curThemeType: 'client-girl-pink' as string,
  }),
  getters: {
    getStyle: (state): Readonly<Record<string, string>> => state.styles,
    getCurThemeType: (state): string => state.curThemeType,
  },
  actions: {
    /** Stores the name as given, also one the table lacks. */
    setCurThemeType(name: string) {
      this.curThemeType = name
    },
    /** The colour of a colour role under the current theme. */
    colour(role: string): string | undefined {
      return themeColour(this.curThemeType, role)
    },
  },
})
