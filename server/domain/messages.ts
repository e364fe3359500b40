// The user's system messages. The system writes one on a real event (an order
// paid or shipped, a prize won or shipped, a consignment paid out, a
// withdrawal paid out or refused, a verification passed or refused), inside
// the transaction of that event, so a message never tells of something that
// was rolled back.
import type { Executor } from '../db/index.js'

export interface NewMessage {
  userId: number
  title: string
  content: string
  /** Unix seconds. */
  now: number
}

export async function writeMessage(db: Executor, m: NewMessage): Promise<void> {
  await db.insertInto('message').values({ user_id: m.userId, title: m.title, content: m.content, is_read: 0, created_at: m.now }).execute()
}
