/**
 * The client's orders: status tabs, the list, the detail, the actions on an order, the
 * append charge, the review and the complaint. The records are those of the shared
 * order module (src/components/order/order.ts).
 */
import type { ClientOrderRow, OrderRecord, OrderSummary } from '@/components/order/order'
import type { StatusTab } from './home'

/** A review tag or a complaint reason. */
export interface OptionEntry {
  id: number | string
  name: string
}

export interface CommentSubmitParams {
  type: 'project'
  id: number | string
  effect: number
  skill: number
  speed: number
  /** The chosen tag ids joined by ","; "" for none. */
  tags: string
  content: string
}

export interface FeedbackGet {
  app_tel: string
  book: OrderSummary
  matter: OptionEntry[]
}

export interface FeedbackSubmitParams {
  type: 'book'
  id: number | string
  /** The chosen reason ids joined by ",". */
  matter: string
  content: string
}

export interface OrdersMethods {
  userBookStatus: { params: void; data: StatusTab[] }
  userBookList: { params: { status: number | string; page: number }; data: ClientOrderRow[] }
  userBookDetail: { params: { id: number | string }; data: OrderRecord }
  userBookCancel: { params: { id: number | string }; data: unknown }
  userBookComplete: { params: { id: number | string }; data: unknown }
  userBookDel: { params: { id: number | string }; data: unknown }
  userBookAppend: { params: { book_id: number | string; amount: string; time: string }; data: { id: number | string } }
  userCommentTags: { params: void; data: OptionEntry[] }
  userCommentSubmit: { params: CommentSubmitParams; data: unknown }
  userFeedbackGet: { params: { id: number | string }; data: FeedbackGet }
  userFeedbackSubmit: { params: FeedbackSubmitParams; data: unknown }
}
