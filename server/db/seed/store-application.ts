/** The client's way to the store application: an entry of the client's "我的" menu. */
import { demoImage } from '../../media'
import type { MenuItem } from '../../model'
import type { Db } from '../db'

export const STORE_APPLICATION_MENU_ITEM: MenuItem = {
  name: '商家入驻',
  image: demoImage('menu', 10, '商家入驻'),
  url: '/seller/settled/settled',
  type: 'navigateTo',
  params: {},
  intercept: 0,
}

export async function seed(db: Db): Promise<void> {
  // Appended once, also to a menu that an earlier start seeded.
  await db.query(
    `UPDATE site_content SET value = value || $1::jsonb
      WHERE key = 'menu.client' AND NOT value @> $2::jsonb`,
    [JSON.stringify([STORE_APPLICATION_MENU_ITEM]), JSON.stringify([{ url: STORE_APPLICATION_MENU_ITEM.url }])],
  )
}
