/** The demo data of the core tables, from the plain fixtures of server/fixtures. */
import { addresses, invitation } from '../../fixtures/account'
import { accounts } from '../../fixtures/accounts'
import { fixedArticles, helpArticles } from '../../fixtures/articles'
import { chatRecords } from '../../fixtures/chats'
import { home } from '../../fixtures/home'
import { clientMenu, memberBanner, storeMenu, technicianMenu } from '../../fixtures/menus'
import { messages, messageTypes } from '../../fixtures/messages'
import { oneClickTokens } from '../../fixtures/one-click'
import { projects } from '../../fixtures/projects'
import { reviews } from '../../fixtures/reviews'
import { roleEntries } from '../../fixtures/roles'
import { stores } from '../../fixtures/stores'
import { technicianCards } from '../../fixtures/technician-cards'
import { technicians, workStatuses } from '../../fixtures/technicians'
import type { Db } from '../db'
import { insertRows, yuanOfFen } from '../rows'
import { demoDays, type SeedTime } from './demo-days'

/**
 * Used for `messages.params` and `site_content.value`, so lists such as the banners are handed
 * over as JSON text. Plain lists like `type_ids` or a review's tags skip it and go to `insertRows`
 * as arrays.
 */
const json = (value: unknown) => JSON.stringify(value)

/**
 * Rows go in with the ones others refer to first: accounts before their roles and addresses,
 * stores before technicians and projects, projects before their specs. Later seeds build on these
 * rows by id, for instance the updates in `details`, so keep the fixture ids stable.
 */
export async function seed(db: Db, at: SeedTime): Promise<void> {
  // One shift serves every date below, so the gaps between records stay as the fixtures have them.
  // Seeded on 28 December 2026, China time, the shift is two days, and a review written
  // "2026-11-20 21:05" is stored as 22 November, 21:05.
  const days = demoDays(at.now)
  // Object keys are strings, hence the `Number(id)`.
  await insertRows(
    db,
    'roles',
    Object.entries(roleEntries).map(([id, entry]) => ({ id: Number(id), key: entry.key, name: entry.name, logo: entry.logo })),
  )
  await insertRows(
    db,
    'accounts',
    accounts.map((a) => ({
      id: a.id,
      phone: a.phone,
      nickname: a.nickname,
      logo: a.logo,
      profile: a.profile,
      contact: a.contact,
      money: a.money,
    })),
  )
  // One row per account and role: roles `[1, 2]` give two rows, an empty list gives none.
  await insertRows(db, 'account_roles', accounts.flatMap((a) => a.roles.map((role) => ({ account_id: a.id, role }))))
  await insertRows(
    db,
    'one_click_tokens',
    oneClickTokens.map((t) => ({ openid: t.openid, access_token: t.access_token, phone: t.phone })),
  )
  // The fixture's flag is a number, and only exactly 1 makes an address the default.
  await insertRows(
    db,
    'addresses',
    addresses.map((a) => ({
      id: a.id,
      account_id: a.accountId,
      name: a.name,
      mobile: a.mobile,
      sex: a.sex,
      location: a.location,
      address: a.address,
      longitude: a.longitude,
      latitude: a.latitude,
      is_default: a.isdefault === 1,
    })),
  )
  await insertRows(
    db,
    'stores',
    stores.map((s) => ({
      id: s.id,
      owner_account_id: s.ownerAccountId,
      name: s.name,
      logo: s.logo,
      phone: s.phone,
      location: s.location,
      longitude: s.position.longitude,
      latitude: s.position.latitude,
    })),
  )
  await insertRows(db, 'work_statuses', workStatuses.map(({ id, name }) => ({ id, name })))
  // `sort` comes after the spread, so the position in the fixture list, from 0, decides the order
  // whatever the entry itself holds. The rest of the entry is spread as it stands, so a property
  // added to the fixture also reaches `insertRows` as a column.
  await insertRows(db, 'project_types', home.projectTypes.map((t, sort) => ({ ...t, sort })))
  await insertRows(db, 'technician_types', home.technicianTypes.map((t, sort) => ({ ...t, sort })))
  // The feeds' technicians; those with an account keep their own record's fields.
  await insertRows(
    db,
    'technicians',
    technicianCards.map((card) => {
      // Undefined for a card without a record of its own. The loop runs over the cards, so a
      // technician who has a record but no card gets no row here.
      const own = technicians.find((t) => t.id === card.id)
      // `store_id` tests `own` itself instead of using `??`, so a null store in the technician's
      // own record stays null and does not fall back to the card's store. The position is chosen
      // as a whole, so longitude and latitude come from the same source.
      return {
        id: card.id,
        account_id: own?.accountId ?? null,
        store_id: own ? own.storeId : card.storeId,
        name: own?.name ?? card.name,
        logo: own?.logo ?? card.logo,
        status: own?.status ?? 1,
        features: own?.features ?? card.features,
        type_ids: card.typeIds,
        longitude: (own?.position ?? card.position).longitude,
        latitude: (own?.position ?? card.position).latitude,
        earliest_in: card.earliestIn,
      }
    }),
  )
  await insertRows(
    db,
    'projects',
    projects.map((p, sort) => ({
      id: p.id,
      store_id: p.storeId,
      type_id: p.typeId,
      name: p.name,
      logo: p.logo,
      sales: p.sales,
      moq: p.moq,
      coupon_labels: p.coupons,
      earliest_in: p.earliestIn,
      sort,
    })),
  )
  // Fixture prices are in fen and the table holds yuan, so 12800 fen stands for 128 yuan. `sort`
  // starts again at 0 for each item.
  await insertRows(
    db,
    'project_specs',
    projects.flatMap((p) =>
      p.specs.map((spec, sort) => ({ id: spec.id, project_id: p.id, name: spec.name, price: yuanOfFen(spec.price), duration: spec.duration, sort })),
    ),
  )
  // Help articles keep their ids (the help list links them by id); the fixed ones are found by type.
  await insertRows(
    db,
    'articles',
    helpArticles.map((a, sort) => ({ id: a.id, type: null, title: a.title, content: a.content, updated_on: days.day(a.update_time), sort })),
  )
  // The object's key becomes `type`, by which these are looked up, so no id is given. With a null
  // `updated_on` they carry no date to move.
  await insertRows(
    db,
    'articles',
    Object.entries(fixedArticles).map(([type, a]) => ({ type, title: a.title, content: a.content, updated_on: null, sort: 0 })),
  )
  // `create_time` is display text in China time, so it goes through `days.time`; messages and
  // chats hold milliseconds and use `days.at`. Only the names of the tags are kept.
  await insertRows(
    db,
    'reviews',
    reviews.map((r) => ({
      id: r.id,
      store_id: r.storeId,
      technician_id: r.technicianId,
      account_id: r.accountId,
      user_logo: r.user_logo,
      user_name: r.user_name,
      score: r.score,
      tags: r.tags.map((t) => t.name),
      content: r.content,
      other: r.other,
      created_at: days.time(r.create_time),
    })),
  )
  // The fixture is keyed by audience, and each type becomes a row carrying that key. The
  // `messages` seed later adds the conversation tabs to the same table.
  await insertRows(
    db,
    'message_types',
    Object.entries(messageTypes).flatMap(([audience, list]) => list.map((t) => ({ audience, id: t.id, name: t.name }))),
  )
  // Missing params are stored as an empty object, since `JSON.stringify(undefined)` would give
  // undefined and not JSON text.
  await insertRows(
    db,
    'messages',
    messages.map((m) => ({
      id: m.id,
      audience: m.audience,
      recipient_id: m.recipientId,
      category: m.category,
      logo: m.logo,
      name: m.name,
      title: m.title,
      content: m.content,
      url: m.url,
      type: m.type,
      params: json(m.params ?? {}),
      intercept: m.intercept,
      created_at: days.at(m.at),
    })),
  )
  await insertRows(
    db,
    'chat_records',
    chatRecords.map((r) => ({ id: r.id, sender: r.from, recipient: r.to, content: r.content, created_at: days.at(r.at) })),
  )
  // Each property name is the key its content is stored under. `menu.client` has to stay a JSON
  // array, because the store application's seed finds it by that key and appends an entry.
  await insertRows(
    db,
    'site_content',
    Object.entries({
      'home.banners': home.banners,
      'home.navigation': home.navigation,
      'home.notices': home.notices,
      'home.tiles': home.tiles,
      'home.best': home.bestPicks,
      'menu.client': clientMenu,
      'menu.technician': technicianMenu,
      'menu.store': storeMenu,
      'menu.member': memberBanner,
      invitation,
    }).map(([key, value]) => ({ key, value: json(value) })),
  )
}
