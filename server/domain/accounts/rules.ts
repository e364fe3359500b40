// Account field rules shared by sign-in, registration, recovery and settings.
import { Refusal, type UserRow } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import { NICK_NAME_MAX, NICK_NAME_TOO_LONG, nickNameTooLong } from '../../../types/accounts.js'

/** "1", then 3 to 9, then nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** 6 to 18 letters and digits. */
export const PASSWORD_PATTERN = /^[A-Za-z0-9]{6,18}$/
export { NICK_NAME_MAX }

export function requireMobile(mobile: string): string {
  const m = mobile.trim()
  if (m === '') throw new Refusal('请输入手机号码')
  if (!MOBILE_PATTERN.test(m)) throw new Refusal('手机号码格式不正确')
  return m
}

export function requireNewPassword(password: string): string {
  if (password === '') throw new Refusal('请输入密码')
  if (!PASSWORD_PATTERN.test(password)) throw new Refusal('密码须为6-18位数字、字母组合')
  return password
}

export function requireNickName(nickName: string): string {
  const n = nickName.trim()
  if (n === '') throw new Refusal('请输入用户名')
  if (nickNameTooLong(n)) throw new Refusal(NICK_NAME_TOO_LONG)
  if (/[\u0000-\u001f\u007f]/.test(n)) throw new Refusal('用户名含有不允许的字符')
  return n
}

export function requireSmsCode(code: string): string {
  const c = code.trim()
  if (c === '') throw new Refusal('请输入验证码')
  return c
}

/** The live account of a number (deleted accounts hold no number). */
export async function accountByMobile(db: Executor, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}
