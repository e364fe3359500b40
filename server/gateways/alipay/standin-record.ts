// The stand-in's own record of trades and refunds, as Alipay keeps them: a
// small SQLite file (WAL) in the stand-in's folder, so that several server
// processes sharing a data folder play one Alipay. Every change is one
// immediate transaction, so two processes paying or refunding one trade at
// once take turns.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { yuan } from '../../core/money.js'
import { dateTimeText } from '../../core/time.js'

export const RECORD_FILE = 'trades.sqlite'

export const TradeStatus = {
  waiting: 'WAIT_BUYER_PAY',
  paid: 'TRADE_SUCCESS',
  closed: 'TRADE_CLOSED',
} as const
export type TradeStatusName = (typeof TradeStatus)[keyof typeof TradeStatus]

export interface Trade {
  out_trade_no: string
  trade_no: string
  app_id: string
  total_fen: number
  subject: string
  status: TradeStatusName
  product_code: string
  /** Unix seconds after which an unpaid trade is closed; null: never. */
  expires_at: number | null
  notify_url: string
  return_url: string
  quit_url: string
  /** The cashier form's proof that it came from this trade's page. */
  ticket: string
  created_at: number
  paid_at: number | null
}

interface RefundRow {
  out_trade_no: string
  trade_no: string
  out_request_no: string
  refund_fen: number
  reason: string
  at: number
}

/** A refund the stand-in took, as tests read it. */
export interface StandInRefund {
  out_trade_no: string
  trade_no: string
  out_request_no: string
  refund_amount: string
  refund_reason: string
  at: number
}

export interface NewTrade {
  out_trade_no: string
  app_id: string
  total_fen: number
  subject: string
  product_code: string
  expires_at: number | null
  notify_url: string
  return_url: string
  quit_url: string
}

/** Which trade a call names: by our number, Alipay's, or both (then they must agree). */
export interface TradeRef {
  outTradeNo?: string
  tradeNo?: string
}

/** A refusal in Alipay's words (a business failure, code 40004). */
export interface Refused {
  refused: { sub_code: string; sub_msg: string }
}

const refused = (sub_code: string, sub_msg: string): Refused => ({ refused: { sub_code, sub_msg } })

export const NOT_EXIST = refused('ACQ.TRADE_NOT_EXIST', '交易不存在')

const SCHEMA = `
create table if not exists trade (
  out_trade_no text primary key,
  trade_no text not null unique,
  app_id text not null,
  total_fen integer not null,
  subject text not null,
  status text not null,
  product_code text not null,
  expires_at integer,
  notify_url text not null,
  return_url text not null,
  quit_url text not null,
  ticket text not null,
  created_at integer not null,
  paid_at integer
);
create index if not exists trade_waiting on trade (status, expires_at);
create table if not exists refund (
  out_trade_no text not null,
  trade_no text not null,
  out_request_no text not null,
  refund_fen integer not null,
  reason text not null,
  at integer not null,
  primary key (out_trade_no, out_request_no)
);
`

/** A fresh Alipay trade number: the date, "2200", sixteen random digits (28 characters). */
function newTradeNo(now: number): string {
  return dateTimeText(now).replace(/\D/g, '').slice(0, 8) + '2200' + String(crypto.randomInt(0, 1e8)).padStart(8, '0') + String(crypto.randomInt(0, 1e8)).padStart(8, '0')
}

function openFile(dir: string): Sqlite.Database {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const db = new Sqlite(path.join(dir, RECORD_FILE))
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.exec(SCHEMA)
  return db
}

export class TradeRecord {
  private readonly db: Sqlite.Database

  constructor(dir: string) {
    this.db = openFile(dir)
  }

  close(): void {
    if (this.db.open) this.db.close()
  }

  /** Unpaid trades past their expiry are closed, as Alipay closes them itself. */
  private expire(now: number): void {
    this.db.prepare('update trade set status = ? where status = ? and expires_at is not null and expires_at <= ?').run(TradeStatus.closed, TradeStatus.waiting, now)
  }

  private find(ref: TradeRef): Trade | undefined {
    if (!ref.outTradeNo && !ref.tradeNo) return undefined
    const t = (
      ref.outTradeNo ? this.db.prepare('select * from trade where out_trade_no = ?').get(ref.outTradeNo) : this.db.prepare('select * from trade where trade_no = ?').get(ref.tradeNo)
    ) as Trade | undefined
    if (t && ref.tradeNo && t.trade_no !== ref.tradeNo) return undefined
    return t
  }

  private insert(t: NewTrade, status: TradeStatusName, now: number): void {
    this.db
      .prepare(
        `insert into trade (out_trade_no, trade_no, app_id, total_fen, subject, status, product_code, expires_at, notify_url, return_url, quit_url, ticket, created_at, paid_at)
         values (@out_trade_no, @trade_no, @app_id, @total_fen, @subject, @status, @product_code, @expires_at, @notify_url, @return_url, @quit_url, @ticket, @created_at, @paid_at)`,
      )
      .run({ ...t, trade_no: newTradeNo(now), status, ticket: crypto.randomBytes(16).toString('hex'), created_at: now, paid_at: status === TradeStatus.paid ? now : null })
  }

  private same(t: Trade, n: NewTrade): boolean {
    return t.app_id === n.app_id && t.total_fen === n.total_fen
  }

  /** The trade as it stands now (closed once past its expiry). */
  trade(ref: TradeRef, now: number): Trade | undefined {
    return this.db.transaction(() => {
      this.expire(now)
      return this.find(ref)
    }).immediate()
  }

  /**
   * The phone cashier opens: the trade is made, waiting for the shopper, or
   * the one already made for this number is shown again. One number is one
   * trade: a paid or closed one is not made again.
   */
  open(n: NewTrade, now: number): { trade: Trade } | { paid: Trade } | { closed: Trade } | Refused {
    return this.db.transaction(() => {
      this.expire(now)
      let t = this.find({ outTradeNo: n.out_trade_no })
      if (!t) {
        if (n.expires_at !== null && n.expires_at <= now) return refused('ACQ.TRADE_HAS_CLOSE', '交易已超时关闭')
        this.insert(n, TradeStatus.waiting, now)
        t = this.find({ outTradeNo: n.out_trade_no })!
      }
      if (t.status === TradeStatus.paid) return { paid: t }
      if (t.status === TradeStatus.closed) return { closed: t }
      if (!this.same(t, n)) return refused('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改')
      return { trade: t }
    }).immediate()
  }

  /** The shopper pays a waiting trade (the cashier's "确认付款"). */
  pay(outTradeNo: string, ticket: string, now: number): { trade: Trade } | { paid: Trade } | { closed: Trade } | Refused {
    return this.db.transaction(() => {
      this.expire(now)
      const t = this.find({ outTradeNo })
      if (!t || !ticketMatches(t.ticket, ticket)) return refused('ACQ.INVALID_PARAMETER', '订单信息无效')
      if (t.status === TradeStatus.paid) return { paid: t }
      if (t.status === TradeStatus.closed) return { closed: t }
      this.db.prepare('update trade set status = ?, paid_at = ? where out_trade_no = ? and status = ?').run(TradeStatus.paid, now, outTradeNo, TradeStatus.waiting)
      return { trade: this.find({ outTradeNo })! }
    }).immediate()
  }

  /** A payment in the Alipay app (app pay): the trade is made paid, or a waiting one of the same number and amount is paid. */
  payInApp(n: NewTrade, now: number): { trade: Trade } | { paid: Trade } | { closed: Trade } | Refused {
    return this.db.transaction(() => {
      this.expire(now)
      const t = this.find({ outTradeNo: n.out_trade_no })
      if (!t) {
        if (n.expires_at !== null && n.expires_at <= now) return refused('ACQ.TRADE_HAS_CLOSE', '交易已超时关闭')
        this.insert(n, TradeStatus.paid, now)
        return { trade: this.find({ outTradeNo: n.out_trade_no })! }
      }
      if (t.status === TradeStatus.paid) return { paid: t }
      if (t.status === TradeStatus.closed) return { closed: t }
      if (!this.same(t, n)) return refused('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改')
      this.db.prepare('update trade set status = ?, paid_at = ? where out_trade_no = ? and status = ?').run(TradeStatus.paid, now, t.out_trade_no, TradeStatus.waiting)
      return { trade: this.find({ outTradeNo: n.out_trade_no })! }
    }).immediate()
  }

  /** alipay.trade.close: only a waiting trade closes. */
  closeTrade(ref: TradeRef, now: number): { trade: Trade } | Refused {
    return this.db.transaction(() => {
      this.expire(now)
      const t = this.find(ref)
      if (!t) return NOT_EXIST
      if (t.status !== TradeStatus.waiting) return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      this.db.prepare('update trade set status = ? where out_trade_no = ? and status = ?').run(TradeStatus.closed, t.out_trade_no, TradeStatus.waiting)
      return { trade: this.find(ref)! }
    }).immediate()
  }

  /** Fen refunded of one trade so far. */
  private refunded(outTradeNo: string): number {
    return (this.db.prepare('select coalesce(sum(refund_fen), 0) as n from refund where out_trade_no = ?').get(outTradeNo) as { n: number }).n
  }

  private refundRow(outTradeNo: string, requestNo: string): RefundRow | undefined {
    return this.db.prepare('select * from refund where out_trade_no = ? and out_request_no = ?').get(outTradeNo, requestNo) as RefundRow | undefined
  }

  /**
   * alipay.trade.refund: once per request number (the same number asked
   * again answers the refund taken the first time), only of a paid trade,
   * never more than paid minus refunded.
   */
  refund(ref: TradeRef, requestNoGiven: string, fen: number, reason: string, now: number): { trade: Trade; refund: RefundRow; refundedFen: number; fresh: boolean } | Refused {
    return this.db.transaction(() => {
      this.expire(now)
      const t = this.find(ref)
      if (!t) return NOT_EXIST
      // without a request number the refund is the trade's whole one, named by the trade
      const requestNo = requestNoGiven || t.out_trade_no
      const earlier = this.refundRow(t.out_trade_no, requestNo)
      if (earlier) {
        if (earlier.refund_fen !== fen) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额与原退款请求不一致')
        return { trade: t, refund: earlier, refundedFen: this.refunded(t.out_trade_no), fresh: false }
      }
      if (t.status !== TradeStatus.paid) return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      if (fen > t.total_fen - this.refunded(t.out_trade_no)) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      const row: RefundRow = { out_trade_no: t.out_trade_no, trade_no: t.trade_no, out_request_no: requestNo, refund_fen: fen, reason, at: now }
      this.db.prepare('insert into refund (out_trade_no, trade_no, out_request_no, refund_fen, reason, at) values (@out_trade_no, @trade_no, @out_request_no, @refund_fen, @reason, @at)').run(row)
      return { trade: t, refund: row, refundedFen: this.refunded(t.out_trade_no), fresh: true }
    }).immediate()
  }

  /** alipay.trade.fastpay.refund.query: the refund of one request number, if it was taken. */
  refundOf(ref: TradeRef, requestNoGiven: string, now: number): { trade: Trade; requestNo: string; refund: RefundRow | undefined } | Refused {
    const t = this.trade(ref, now)
    if (!t) return NOT_EXIST
    const requestNo = requestNoGiven || t.out_trade_no
    return { trade: t, requestNo, refund: this.refundRow(t.out_trade_no, requestNo) }
  }

  refunds(): StandInRefund[] {
    return readRefunds(this.db)
  }

  /** Tests: a trade paid in the stand-in as if the shopper had paid it; its Alipay trade number. */
  paidTrade(n: NewTrade, now: number): string {
    const r = this.payInApp(n, now)
    if ('refused' in r) throw new Error(`stand-in trade ${n.out_trade_no}: ${r.refused.sub_msg}`)
    if ('closed' in r) throw new Error(`stand-in trade ${n.out_trade_no} is closed`)
    return 'trade' in r ? r.trade.trade_no : r.paid.trade_no
  }
}

function ticketMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

function readRefunds(db: Sqlite.Database): StandInRefund[] {
  const rows = db.prepare('select * from refund order by at, rowid').all() as RefundRow[]
  return rows.map((r) => ({ out_trade_no: r.out_trade_no, trade_no: r.trade_no, out_request_no: r.out_request_no, refund_amount: yuan(r.refund_fen), refund_reason: r.reason, at: r.at }))
}

/** The refunds in the record of one stand-in folder, oldest first. */
export function recordedRefunds(dir: string): StandInRefund[] {
  if (!fs.existsSync(path.join(dir, RECORD_FILE))) return []
  const db = openFile(dir)
  try {
    return readRefunds(db)
  } finally {
    db.close()
  }
}
