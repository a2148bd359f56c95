// What the benchmark taps, as a table: add a row when a page lands. `open` brings the
// app from the client home to the page the tap starts on; `tap` is what the finger
// hits there; `target` the route of the page that must show.

/** @typedef {import('@playwright/test').Page} Page */

const onPage = (page, route) => page.locator(`[data-page="${route}"]`)

export const homeRoute = 'client/home/home'

export const taps = [
  {
    name: 'home → address selection',
    from: homeRoute,
    open: async () => {},
    tap: (page) => onPage(page, homeRoute).locator('.home-bar__location'),
    target: 'client/select_address/select_address',
  },
  {
    name: '"我的" → settings',
    from: 'client/mine/mine',
    open: async (page) => {
      await page.getByRole('button', { name: '我的' }).or(page.getByText('我的', { exact: true })).last().click()
    },
    tap: (page) => onPage(page, 'client/mine/mine').getByText('设置', { exact: true }),
    target: 'client/setting/setting',
  },
]

/** The pushed page of the memory check: opened from the home and left 50 times. */
export const heapCycle = taps[0]
