/** The conversation tabs of the technician's and the store's messages. */
import { chatMessageTypes } from '../../fixtures/messages'
import type { Db } from '../db'

export async function seed(db: Db): Promise<void> {
  for (const type of chatMessageTypes) {
    await db.query(`INSERT INTO message_types (audience, id, name, lists) VALUES ($1, $2, $3, 'chats')`, [type.audience, type.id, type.name])
  }
}
