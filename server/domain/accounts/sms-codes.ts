// SMS codes: six random digits bound to a number and a scene, valid five
// minutes, used once, dead after five tries. One number gets at most one code
// a minute and ten a day; one address at most SMS_PER_ADDRESS.
//
// Sending: the code is checked against the limits and stored in a
// transaction of its own, under a lock on the number (PostgreSQL: an
// advisory lock; SQLite: the write lock of BEGIN IMMEDIATE); that transaction
// commits before the gateway is called. A failed send takes the code back, so
// it neither counts nor blocks the next try.
//
// Checking: a try is counted before the code is compared, by a conditional
// update, so parallel guesses get at most five comparisons.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { Refusal } from '../../core/action.js'
import type { Db, DialectName, Executor, Trx } from '../../db/index.js'
import type { SmsScene } from '../../db/tables/accounts.js'
import { SmsRefused, type SmsGateway } from '../../gateways/sms/index.js'
import { giveBackQuota, SMS_PER_ADDRESS, takeQuota } from './quota.js'

export const CODE_TTL = 300
export const RESEND_GAP = 60
export const DAY_LIMIT = 10
export const MAX_TRIES = 5

const SCENE_TEXT: Record<SmsScene, string> = {
  register: '注册账号',
  findpwd: '找回密码',
  resetLoginMobile: '更换登录号码',
}

/** Advisory-lock class of SMS sending per number. */
const NUMBER_LOCK = 7301002

function codeHash(salt: string, code: string): string {
  return crypto.createHash('sha256').update(salt + ':' + code).digest('hex')
}

export function smsText(scene: SmsScene, code: string): string {
  return `【Varnolo】您正在${SCENE_TEXT[scene]}，验证码${code}，${CODE_TTL / 60}分钟内有效。请勿将验证码告诉他人。`
}

async function lockNumber(trx: Trx, dialect: DialectName, mobile: string): Promise<void> {
  if (dialect !== 'postgres') return
  const key = crypto.createHash('sha256').update(mobile).digest().readInt32BE(0)
  await sql`select pg_advisory_xact_lock(${NUMBER_LOCK}, ${key})`.execute(trx)
}

async function checkLimits(db: Executor, o: { mobile: string; now: number }): Promise<void> {
  const recent = await db
    .selectFrom('sms_code')
    .select([sql<number>`max(created_at)`.as('last'), sql<number>`count(*)`.as('n')])
    .where('mobile', '=', o.mobile)
    .where('created_at', '>', o.now - 86400)
    .executeTakeFirst()
  const last = recent?.last == null ? null : Number(recent.last)
  if (last !== null && o.now - last < RESEND_GAP) throw new Refusal(`发送过于频繁，请${RESEND_GAP - (o.now - last)}秒后再试`)
  if (Number(recent?.n ?? 0) >= DAY_LIMIT) throw new Refusal('该号码今日获取验证码次数已达上限，请明天再试')
}

/**
 * Sends a new code; refuses while the number or the address is throttled.
 * Once the new code was sent, older codes of the scene stop working.
 */
export async function sendCode(root: Db, dialect: DialectName, sms: SmsGateway, o: { mobile: string; scene: SmsScene; now: number; ip: string }): Promise<void> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(12).toString('hex')
  const id = await root.transaction().execute(async (trx) => {
    await lockNumber(trx, dialect, o.mobile)
    await checkLimits(trx, o)
    if (!(await takeQuota(trx, SMS_PER_ADDRESS, o.ip, o.now))) throw new Refusal('该网络获取验证码过于频繁，请稍后再试')
    const row = await trx
      .insertInto('sms_code')
      .values({ mobile: o.mobile, scene: o.scene, code_hash: codeHash(salt, code), salt, tries: 0, created_at: o.now, expires_at: o.now + CODE_TTL, used_at: null, ip: o.ip.slice(0, 64) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sms.send(o.mobile, smsText(o.scene, code), { scene: o.scene, code })
  } catch (err) {
    await root.deleteFrom('sms_code').where('id', '=', id).execute()
    await giveBackQuota(root, SMS_PER_ADDRESS, o.ip)
    throw new Refusal(err instanceof SmsRefused ? err.userMessage : '短信发送失败，请稍后再试')
  }
  await root.updateTable('sms_code').set({ used_at: o.now }).where('mobile', '=', o.mobile).where('scene', '=', o.scene).where('used_at', 'is', null).where('id', '<', id).execute()
}

const GONE = '验证码已失效，请重新获取'
const TOO_MANY = '验证码错误次数过多，请重新获取'

/**
 * Checks the code and runs `work` in a transaction; the code is spent only
 * when `work` succeeds. The try is counted first, in its own statement, so
 * that it stays counted when the request is refused.
 */
export async function withSmsCode<T>(root: Db, o: { mobile: string; scene: SmsScene; code: string; now: number }, work: (trx: Trx) => Promise<T>): Promise<T> {
  const row = await root
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'salt', 'tries', 'expires_at'])
    .where('mobile', '=', o.mobile)
    .where('scene', '=', o.scene)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= o.now) throw new Refusal(GONE)
  const counted = await root
    .updateTable('sms_code')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) {
    const after = await root.selectFrom('sms_code').select('used_at').where('id', '=', row.id).executeTakeFirst()
    throw new Refusal(after && after.used_at === null ? TOO_MANY : GONE)
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(row.salt, o.code), 'hex')
  if (!/^\d{6}$/.test(o.code) || !crypto.timingSafeEqual(expected, given)) throw new Refusal('验证码错误')
  return root.transaction().execute(async (trx) => {
    const used = await trx.updateTable('sms_code').set({ used_at: o.now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(GONE)
    return work(trx)
  })
}
