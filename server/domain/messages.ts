// The user's system messages. The system writes one on a real event (an order
// paid or shipped, a prize won or shipped, a consignment paid out, a
// withdrawal paid out or refused, a verification passed or refused), inside
// the transaction of that event, so a message never tells of something that
// was rolled back. The texts of the events written here are in `messageTexts`.
import type { Executor } from '../db/index.js'
import { runPrepared } from '../db/hot.js'
import { yuan } from '../core/money.js'
import { PAGE_SIZE, paged } from '../core/paging.js'
import { dateTimeText } from './draws/time.js'
import { Flag, type PagedResult } from '../../types/records.js'
import type { UserMessage } from '../../types/info.js'
import { kindOfSort } from '../../types/draws.js'

/** `is_read` of a message. */
export const MessageRead = { unread: Flag.no, read: Flag.yes } as const

export interface NewMessage {
  userId: number
  title: string
  content: string
  /** Unix seconds. */
  now: number
}

export async function writeMessage(db: Executor, m: NewMessage): Promise<void> {
  const row = { user_id: m.userId, title: m.title, content: m.content, is_read: MessageRead.unread, created_at: m.now }
  await runPrepared(db, 'write-message', Object.values(row), () => db.insertInto('message').values(row))
}

/** The title and body of a message. */
export interface MessageText {
  title: string
  content: string
}

/** A period as its messages name it. */
export interface PeriodName {
  active_goods_name: string
  period_no: number
  /** The kind: its participation list ("财神驾到", "整点福利" under "我的") is where a prize is handled. */
  active_sort_id: number
}

const periodName = (p: PeriodName) => `「${p.active_goods_name}」第${p.period_no}期`

/** Texts of the messages written by the draws. */
export const messageTexts = {
  prizeWon: (p: PeriodName & { winningNumber: number }): MessageText => ({
    title: '恭喜您中奖了',
    content: `您参与的${periodName(p)}已开奖，中奖号码 ${p.winningNumber} 是您的幸运号码。请在“我的”页的“${kindOfSort(p.active_sort_id).name}”中选择发货或代卖。`,
  }),
  periodCancelled: (p: PeriodName & { refund: string; unit: string }): MessageText => ({
    title: '活动已取消',
    content: `您参与的${periodName(p)}未能在截止时间前售满，活动已取消，已退还 ${p.refund} ${p.unit}。`,
  }),
  /** A running period the operator cancelled, with the reason given. */
  periodCancelledByStaff: (p: PeriodName & { refund: string; unit: string; reason: string }): MessageText => ({
    title: '活动已取消',
    content: `您参与的${periodName(p)}已由平台取消${p.reason ? `（${p.reason}）` : ''}，已退还 ${p.refund} ${p.unit}。`,
  }),
  // after-sales, one message at each step of a request
  aftersaleSubmitted: (p: { orderSn: string; kind: string }): MessageText => ({
    title: '售后申请已提交',
    content: `您的订单 ${p.orderSn} 的${p.kind}申请已提交，请等待商家审核。`,
  }),
  aftersaleApproved: (p: { orderSn: string }): MessageText => ({
    title: '售后申请已同意',
    content: `商家已同意您的订单 ${p.orderSn} 的退货退款申请，请寄回商品，并在售后详情中填写退货快递单号。`,
  }),
  aftersaleRefused: (p: { orderSn: string; reason: string }): MessageText => ({
    title: '售后申请被拒绝',
    content: `商家拒绝了您的订单 ${p.orderSn} 的售后申请，原因：${p.reason}。`,
  }),
  aftersaleParcelSent: (p: { orderSn: string; express: string }): MessageText => ({
    title: '退货已寄出',
    content: `您的订单 ${p.orderSn} 的退货已寄出（${p.express}），商家收到后将为您退款。`,
  }),
  aftersaleRefunded: (p: { orderSn: string; amount: string; way: 'money' | 'wallet' | 'alipay' }): MessageText => ({
    title: '售后退款成功',
    content: `您的订单 ${p.orderSn} 的售后退款 ¥${p.amount} ${p.way === 'alipay' ? '将原路退回您的支付宝' : p.way === 'wallet' ? '已退回您的钱包' : '已退回您的余额'}。`,
  }),
  aftersaleCancelled: (p: { orderSn: string }): MessageText => ({
    title: '售后申请已撤销',
    content: `您已撤销订单 ${p.orderSn} 的售后申请。`,
  }),
}

/** The message to the winner of a period just drawn. */
export async function writePrizeWonMessage(db: Executor, winnerId: number, period: PeriodName, winningNumber: number, now: number): Promise<void> {
  await writeMessage(db, { userId: winnerId, ...messageTexts.prizeWon({ ...period, winningNumber }), now })
}

/** Count of the user's unread messages. */
export async function unreadCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', MessageRead.unread)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * One page of the user's messages, newest first, each as it stood before this
 * reading. Opening the list (page 1) marks every message up to the newest one
 * listed as read, so the unread count clears; a message written after the
 * listing stays unread.
 */
export async function readMessagePage(db: Executor, userId: number, page: number): Promise<PagedResult<UserMessage>> {
  const total = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const rows = await db
    .selectFrom('message')
    .select(['id', 'title', 'content', 'is_read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  const newest = rows[0]
  if (page === 1 && newest) {
    const at = Number(newest.created_at)
    await db
      .updateTable('message')
      .set({ is_read: MessageRead.read })
      .where('user_id', '=', userId)
      .where('is_read', '=', MessageRead.unread)
      .where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<=', newest.id)])]))
      .execute()
  }
  const list: UserMessage[] = rows.map((r) => ({
    id: r.id,
    tianjia_shijian: dateTimeText(Number(r.created_at)),
    msg_title: r.title,
    msg_content: r.content,
    is_read: r.is_read,
  }))
  return paged(list, page, Number(total?.n ?? 0))
}
