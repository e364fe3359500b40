// SMS codes: six random digits bound to a number and a scene, valid five
// minutes, used once, dead after five wrong tries. One number gets at most one
// code a minute and ten a day.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { Refusal } from '../../core/action.js'
import type { Db, Executor, Trx } from '../../db/index.js'
import type { SmsScene } from '../../db/tables/accounts.js'
import type { SmsGateway } from '../../gateways/sms/index.js'

export const CODE_TTL = 300
export const RESEND_GAP = 60
export const DAY_LIMIT = 10
export const MAX_TRIES = 5

const SCENE_TEXT: Record<SmsScene, string> = {
  register: '注册账号',
  findpwd: '找回密码',
  resetLoginMobile: '更换登录号码',
}

function codeHash(salt: string, code: string): string {
  return crypto.createHash('sha256').update(salt + ':' + code).digest('hex')
}

export function smsText(scene: SmsScene, code: string): string {
  return `【Varnolo】您正在${SCENE_TEXT[scene]}，验证码${code}，${CODE_TTL / 60}分钟内有效。请勿将验证码告诉他人。`
}

/** Sends a new code; refuses while the number is throttled. Older codes of the scene stop working. */
export async function sendCode(db: Executor, sms: SmsGateway, o: { mobile: string; scene: SmsScene; now: number; ip: string }): Promise<void> {
  const recent = await db
    .selectFrom('sms_code')
    .select([sql<number>`max(created_at)`.as('last'), sql<number>`count(*)`.as('n')])
    .where('mobile', '=', o.mobile)
    .where('created_at', '>', o.now - 86400)
    .executeTakeFirst()
  const last = recent?.last == null ? null : Number(recent.last)
  if (last !== null && o.now - last < RESEND_GAP) throw new Refusal(`发送过于频繁，请${RESEND_GAP - (o.now - last)}秒后再试`)
  if (Number(recent?.n ?? 0) >= DAY_LIMIT) throw new Refusal('该号码今日获取验证码次数已达上限，请明天再试')

  await db.updateTable('sms_code').set({ used_at: o.now }).where('mobile', '=', o.mobile).where('scene', '=', o.scene).where('used_at', 'is', null).execute()
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(12).toString('hex')
  await db
    .insertInto('sms_code')
    .values({ mobile: o.mobile, scene: o.scene, code_hash: codeHash(salt, code), salt, tries: 0, created_at: o.now, expires_at: o.now + CODE_TTL, used_at: null, ip: o.ip.slice(0, 64) })
    .execute()
  try {
    await sms.send(o.mobile, smsText(o.scene, code))
  } catch {
    // the code row goes with the rollback: a failed send does not count
    throw new Refusal('短信发送失败，请稍后再试')
  }
}

type CodeCheck = { ok: true } | { ok: false; msg: string; wrongTry?: number }

async function checkCode(trx: Trx, o: { mobile: string; scene: SmsScene; code: string; now: number }): Promise<CodeCheck> {
  const row = await trx
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', o.mobile)
    .where('scene', '=', o.scene)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.expires_at <= o.now) return { ok: false, msg: '验证码已失效，请重新获取' }
  if (row.tries >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(row.salt, o.code), 'hex')
  if (!/^\d{6}$/.test(o.code) || !crypto.timingSafeEqual(expected, given)) return { ok: false, msg: '验证码错误', wrongTry: row.id }
  const used = await trx.updateTable('sms_code').set({ used_at: o.now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' }
  return { ok: true }
}

/**
 * Checks the code and runs `work` in the same transaction; the code is spent
 * only when `work` succeeds. A wrong code is counted in a transaction of its
 * own, since the refused request rolls back its own.
 */
export async function withSmsCode<T>(root: Db, o: { mobile: string; scene: SmsScene; code: string; now: number }, work: (trx: Trx) => Promise<T>): Promise<T> {
  let wrongTry: number | undefined
  try {
    return await root.transaction().execute(async (trx) => {
      const r = await checkCode(trx, o)
      if (!r.ok) {
        wrongTry = r.wrongTry
        throw new Refusal(r.msg)
      }
      return work(trx)
    })
  } finally {
    if (wrongTry !== undefined) {
      await root.updateTable('sms_code').set({ tries: sql`tries + 1` }).where('id', '=', wrongTry).execute()
    }
  }
}
