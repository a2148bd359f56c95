/** For tests of the me pages that carry the me card and its role switch. */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'

/** The role entries a user record lists: the three roles, the client twice (two themes). */
export const roleEntries = [
  { key: 'client-girl-pink', logo: '/r/1.png', name: '用户' },
  { key: 'staff-light-purple', logo: '/r/2.png', name: '技师' },
  { key: 'seller-light-blue', logo: '/r/3.png', name: '商家' },
  { key: 'client-theme-black', logo: '/r/4.png', name: '用户' },
]

/** Taps the me card's "切换角色" on `page`, then the entry `key` in the popup (teleported to the body). */
export async function pickRole(page: DOMWrapper<Element>, key: string): Promise<void> {
  await page.find('.mine-card__switch').trigger('click')
  await flushPromises()
  document.querySelector<HTMLElement>(`.role-popup__role[data-key="${key}"]`)!.click()
  await flushPromises()
}
