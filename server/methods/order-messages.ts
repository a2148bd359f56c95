/**
 * The "订单消息" the server writes when something happens to an order: to the client, and
 * (once the order is paid, so theirs) to its technician and its store, each in its own
 * words and each leading to its own order detail. Written by the move itself, inside the
 * move's transaction, so that a move that did not happen writes nothing.
 */
import type { Db } from '../db/db'
import { ORDER_MESSAGES, orderSender, type MessageAudience } from '../fixtures/messages'

export type OrderEvent =
  | { kind: 'paid' }
  | { kind: 'accepted' }
  | { kind: 'refused' }
  /** By the client; an unpaid order concerns the client alone. */
  | { kind: 'cancelled'; paid: boolean }
  /** Closed unpaid when its payment time ran out. */
  | { kind: 'closed' }
  | { kind: 'completed' }
  | { kind: 'reviewed'; score: number }
  | { kind: 'complained'; matters: string[] }
  /** A platform payment that came when the order (or its append charge) could no longer take it, given back to the wallet. */
  | { kind: 'refunded'; amount: string; repeat: boolean; append: boolean }

/** The order detail each audience opens; each takes the order as `id`. */
const detailPages: Record<MessageAudience, string> = {
  client: '/client/order_detail/order_detail',
  technician: '/staff/order_detail/order_detail',
  store: '/seller/order_detail/order_detail',
}

interface Facts {
  id: number
  client_account_id: number | null
  technician_id: number | null
  store_id: number
  due_time: string
  contact: string
  project_name: string
  technician_name: string | null
  nickname: string | null
  phone: string | null
  client_deleted: boolean
}

/** "2026-12-28 10:00" as the messages write it: "12月28日10:00". */
export function dueText(due: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2}) (\d{2}:\d{2})$/.exec(due)
  return match ? `${Number(match[1])}月${Number(match[2])}日${match[3]}` : ''
}

type Texts = Partial<Record<MessageAudience, [title: string, content: string]>>

/** What each audience reads of an event. */
export function orderMessageTexts(event: OrderEvent, f: Facts): Texts {
  const project = f.project_name
  const technician = f.technician_name ?? ''
  const client = f.contact || f.nickname || (f.phone ? `${f.phone.slice(0, 3)}****${f.phone.slice(-4)}` : '客户')
  const due = dueText(f.due_time)
  const when = due ? `，${due}` : ''
  // "肩颈放松（李静）" for the client, "李静的肩颈放松" for the store.
  const item = technician ? `${project}（${technician}）` : project
  const itemOf = technician ? `${technician}的${project}` : project
  switch (event.kind) {
    case 'paid':
      return {
        client: ['支付成功', `您预约的${item}已支付，请等待技师接单`],
        technician: ['新订单', `${client}预约了${project}${when}，请及时接单`],
        store: ['新订单', `${client}预约了${itemOf}${when}`],
      }
    case 'accepted':
      return {
        client: ['技师已接单', `${item}已接单${due ? `，将于${due}上门` : ''}`],
        technician: ['已接单', `${client}的${project}已接单${due ? `，请于${due}准时上门` : ''}`],
        store: ['已接单', `${technician || '技师'}已接下${client}的${project}${when}`],
      }
    case 'refused':
      return {
        client: ['订单已取消', `${item}未能接单，订单已取消，支付金额将原路退回`],
        technician: ['订单已取消', `已拒接${client}的${project}，订单已取消`],
        store: ['订单已取消', `已拒接${client}的${itemOf}，订单已取消`],
      }
    case 'cancelled':
      if (!event.paid) return { client: ['订单已取消', `您已取消${item}`] }
      return {
        client: ['订单已取消', `您已取消${item}，支付金额将原路退回`],
        technician: ['客户取消订单', `${client}取消了${project}${when}`],
        store: ['客户取消订单', `${client}取消了${itemOf}${when}`],
      }
    case 'closed':
      return { client: ['订单已关闭', `${item}超时未支付，订单已自动关闭`] }
    case 'completed':
      return {
        client: ['服务已完成', `${item}已完成，快去评价吧`],
        technician: ['订单已完成', `${client}确认完成了${project}`],
        store: ['订单已完成', technician ? `${technician}完成了${client}的${project}` : `${client}的${project}已完成`],
      }
    case 'reviewed':
      return {
        client: ['评价成功', `感谢您对${item}的评价`],
        technician: ['收到新评价', `${client}评价了${project}：${event.score}星`],
        store: ['收到新评价', `${client}评价了${itemOf}：${event.score}星`],
      }
    case 'complained':
      return {
        client: ['投诉已提交', `我们已收到您对${item}的投诉，将尽快处理`],
        technician: ['收到投诉', `${client}投诉了${project}：${event.matters.join('、')}`],
        store: ['收到投诉', `${client}投诉了${itemOf}：${event.matters.join('、')}`],
      }
    case 'refunded': {
      const what = event.append ? `${item}的加钟/补差价` : item
      return {
        client: ['支付已退回', event.repeat ? `${what}已支付过，重复支付的¥${event.amount}已退回钱包` : `${what}订单已关闭，支付的¥${event.amount}已退回钱包`],
      }
    }
  }
}

/** Writes the messages of `event` on order `orderId`; run it in the transaction of the move. */
export async function writeOrderMessages(db: Db, orderId: number, event: OrderEvent, at: Date): Promise<void> {
  const facts = await db.one<Facts>(
    `SELECT o.id, o.client_account_id, o.technician_id, o.store_id, o.due_time, o.contact,
            p.name AS project_name, t.name AS technician_name, a.nickname, a.phone, o.client_deleted_at IS NOT NULL AS client_deleted
       FROM orders o JOIN projects p ON p.id = o.project_id
       LEFT JOIN technicians t ON t.id = o.technician_id
       LEFT JOIN accounts a ON a.id = o.client_account_id
      WHERE o.id = $1`,
    [orderId],
  )
  if (!facts) return
  const recipients: Record<MessageAudience, number | null> = {
    // An order the client deleted leads the client nowhere any more.
    client: facts.client_deleted ? null : facts.client_account_id,
    technician: facts.technician_id,
    store: facts.store_id,
  }
  const texts = orderMessageTexts(event, facts)
  for (const audience of ['client', 'technician', 'store'] as const) {
    const text = texts[audience]
    if (!text || recipients[audience] === null) continue
    await db.query(
      `INSERT INTO messages (audience, recipient_id, category, logo, name, title, content, url, type, params, intercept, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'navigateTo', $9, 0, $10)`,
      [audience, recipients[audience], ORDER_MESSAGES, orderSender.logo, orderSender.name, text[0], text[1], detailPages[audience], JSON.stringify({ id: facts.id }), at],
    )
  }
}
