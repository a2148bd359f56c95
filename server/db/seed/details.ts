/** The demo data of the detail pages: item texts, technician profiles and pictures, more reviews. */
import {
  bookEnsure,
  bookExplain,
  bookMember,
  contentByType,
  extraReviews,
  originalPrice,
  picture,
  technicianProfile,
} from '../../fixtures/details'
import { projects } from '../../fixtures/projects'
import { technicianCards } from '../../fixtures/technician-cards'
import type { Db } from '../db'
import { insertRows, yuanOfFen } from '../rows'
import { demoDays, type SeedTime } from './demo-days'

/** Pictures per technician: carousel, album, certificates. */
const PICTURES = 5
const ALBUM = 4
const CERTIFICATES = 2

/**
 * Fills in rows that `core` inserted, so it has to run after it. An UPDATE whose id matches no row
 * changes nothing and raises no error.
 */
export async function seed(db: Db, at: SeedTime): Promise<void> {
  const days = demoDays(at.now)
  for (const project of projects) {
    // The cheapest spec sets the base for `mprice`: specs of 9900 and 12900 fen give 9900.
    // `Math.min` of nothing is Infinity, so every item needs at least one spec.
    const from = Math.min(...project.specs.map((spec) => spec.price))
    await db.query(
      `UPDATE projects SET mprice = $2, content = $3, book_explain = $4, book_member = $5, book_ensure = $6 WHERE id = $1`,
      [project.id, yuanOfFen(originalPrice(from)), contentByType[project.typeId] ?? '', bookExplain, bookMember, bookEnsure],
    )
  }
  // The card's position in the list is an input of `technicianProfile`, along with its name and
  // features.
  for (const [index, card] of technicianCards.entries()) {
    const profile = technicianProfile(card.name, index, card.features)
    await db.query(`UPDATE technicians SET sex = $2, titles = $3, profile = $4 WHERE id = $1`, [card.id, profile.sex, profile.titles, profile.profile])
  }
  // Without a WHERE this reaches every store present at this point, but none added later.
  await db.query(`UPDATE stores SET book_explain = $1`, [bookExplain])
  // Picture numbers step by ten per technician, so a kind can grow to ten pictures before it runs
  // into the next card's. Card 3 gets 130 to 134 for the carousel, 30 to 33 for the album and 30
  // to 31 for certificates; `sort` restarts at 0 for each kind.
  await insertRows(
    db,
    'technician_pictures',
    technicianCards.flatMap((card) => [
      ...Array.from({ length: PICTURES }, (_, k) => ({ kind: 'picture', ...picture('technician', 100 + card.id * 10 + k), sort: k })),
      ...Array.from({ length: ALBUM }, (_, k) => ({ kind: 'album', ...picture('album', card.id * 10 + k), sort: k })),
      ...Array.from({ length: CERTIFICATES }, (_, k) => ({ kind: 'qualification', ...picture('certificate', card.id * 10 + k), sort: k })),
    ].map((row) => ({ technician_id: card.id, ...row }))),
  )
  // All of these go to store 1. `other` names the service item, and the name is left blank if the
  // project id matches none.
  await insertRows(
    db,
    'reviews',
    extraReviews.map((r) => ({
      store_id: 1,
      technician_id: r.technicianId,
      project_id: r.projectId,
      account_id: r.accountId,
      user_logo: r.user_logo,
      user_name: r.user_name,
      score: r.score,
      tags: r.tags,
      content: r.content,
      other: `服务项目：${projects.find((p) => p.id === r.projectId)?.name ?? ''}`,
      created_at: days.time(r.create_time),
    })),
  )
}
