// The second factor of a staff sign-in: a TOTP secret per account (RFC 6238,
// 30-second steps, six digits, what authenticator apps read from the QR
// code), set up by scanning and confirmed with a code, and ten recovery
// codes shown once. The secrets are sealed with the data key
// (domain/wallet/secret-box.ts) and never leave the server after the set-up;
// recovery codes and sign-in tickets are kept as sha256 only.
//
// A code counts once: taking it moves the account's last time step on in
// one guarded update, so the same code sent twice at once (or again later)
// opens one session. A recovery code is spent the same way.
import crypto from 'node:crypto'
import { Flag } from '../../../types/records.js'
import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import type { Config } from '../../config.js'
import type { Executor } from '../../db/index.js'
import { hashToken } from '../../core/session.js'
import { secretBox } from '../../domain/wallet/secret-box.js'
import type { StaffRow } from './staff-action.js'

const ISSUER = 'Varnolo'
const STEP_SECONDS = 30
/** How long the page may take between the password and the code. */
export const TICKET_SECONDS = 300
export const RECOVERY_CODES = 10
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

type BoxConfig = Pick<Config, 'dataKey' | 'dataDir' | 'demo'>

/** 管理员 accounts must have a second factor outside demo mode. */
export function factorRequired(staff: Pick<StaffRow, 'role'>, config: Pick<Config, 'demo'>): boolean {
  return staff.role === 'admin' && !config.demo
}

export function hasFactor(staff: Pick<StaffRow, 'totp_secret'>): boolean {
  return staff.totp_secret !== ''
}

// Tickets

export async function issueTicket(db: Executor, staffId: number, now: number, ip: string): Promise<string> {
  await db.deleteFrom('staff_sign_in_ticket').where('expires_at', '<', now - TICKET_SECONDS).execute()
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db.insertInto('staff_sign_in_ticket').values({ staff_id: staffId, ticket_hash: hashToken(ticket), created_at: now, expires_at: now + TICKET_SECONDS, used_at: null, ip }).execute()
  return ticket
}

/** The enabled account of a live, unused ticket; null otherwise. */
export async function staffOfTicket(db: Executor, ticket: string, now: number): Promise<{ ticketId: number; staff: StaffRow } | null> {
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(ticket)) return null
  const t = await db.selectFrom('staff_sign_in_ticket').selectAll().where('ticket_hash', '=', hashToken(ticket)).executeTakeFirst()
  if (!t || t.used_at !== null || t.expires_at <= now) return null
  const staff = await db.selectFrom('staff').selectAll().where('id', '=', t.staff_id).where('is_enabled', '=', Flag.yes).executeTakeFirst()
  return staff ? { ticketId: t.id, staff } : null
}

/** Spends the ticket; false when another request spent it first. */
export async function spendTicket(db: Executor, ticketId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('staff_sign_in_ticket').set({ used_at: now }).where('id', '=', ticketId).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// Codes

/** The time step a six-digit code of the secret was made at (one step either side of now), or null. */
async function stepOfCode(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const r = await verify({ secret, token: code, epoch: now, epochTolerance: STEP_SECONDS })
  if (!r.valid) return null
  // a TOTP result carries its step; the union type is shared with HOTP's
  return 'timeStep' in r && typeof r.timeStep === 'number' ? r.timeStep : Math.floor(now / STEP_SECONDS) + r.delta
}

/** Takes a code of the account's confirmed secret: true once per step (the step is moved on in the same update). */
async function takeTotp(db: Executor, config: BoxConfig, staff: StaffRow, code: string, now: number): Promise<boolean> {
  const step = await stepOfCode(secretBox(config).open(staff.totp_secret), code, now)
  if (step === null) return false
  const r = await db.updateTable('staff').set({ totp_last_step: step }).where('id', '=', staff.id).where('totp_last_step', '<', step).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

const normalRecovery = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '')

async function takeRecoveryCode(db: Executor, staffId: number, code: string, now: number): Promise<boolean> {
  const plain = normalRecovery(code)
  if (plain.length !== 10) return false
  const r = await db
    .updateTable('staff_recovery_code')
    .set({ used_at: now })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', hashToken(plain))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Takes a code of the account's second factor: a TOTP code or an unused recovery code. */
export async function takeSecondFactor(db: Executor, config: BoxConfig, staff: StaffRow, code: string, now: number): Promise<'totp' | 'recovery' | null> {
  if (!hasFactor(staff)) return null
  const c = code.trim()
  if (await takeTotp(db, config, staff, c, now)) return 'totp'
  if (await takeRecoveryCode(db, staff.id, c, now)) return 'recovery'
  return null
}

// Set-up

export interface FactorSetup {
  /** The secret as text, for typing it in by hand. */
  secret: string
  otpauth_url: string
  /** The QR code of `otpauth_url` as a PNG data URL. */
  qr_data_url: string
}

/** Draws a fresh secret for the account, kept sealed as the one being set up until a code confirms it. */
export async function beginSetup(db: Executor, config: BoxConfig, staff: StaffRow): Promise<FactorSetup> {
  const secret = generateSecret()
  await db.updateTable('staff').set({ totp_pending: secretBox(config).seal(secret) }).where('id', '=', staff.id).execute()
  const otpauth = generateURI({ issuer: ISSUER, label: staff.user_name, secret })
  return { secret, otpauth_url: otpauth, qr_data_url: await QRCode.toDataURL(otpauth, { margin: 1, width: 220 }) }
}

function recoveryCode(): string {
  let s = ''
  for (let i = 0; i < 10; i++) s += RECOVERY_ALPHABET[crypto.randomInt(RECOVERY_ALPHABET.length)]
  return `${s.slice(0, 5)}-${s.slice(5)}`
}

/**
 * Confirms the set-up with a code of the secret being set up: it becomes the
 * account's secret, and fresh recovery codes replace any earlier ones.
 * Answers the recovery codes (the only time they are shown), or null when the
 * code is wrong or nothing is being set up.
 */
export async function confirmSetup(db: Executor, config: BoxConfig, staff: StaffRow, code: string, now: number): Promise<string[] | null> {
  if (staff.totp_pending === '') return null
  const step = await stepOfCode(secretBox(config).open(staff.totp_pending), code.trim(), now)
  if (step === null) return null
  const r = await db
    .updateTable('staff')
    .set({ totp_secret: staff.totp_pending, totp_pending: '', totp_enabled_at: now, totp_last_step: step, updated_at: now })
    .where('id', '=', staff.id)
    .where('totp_pending', '=', staff.totp_pending)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return null
  const codes = Array.from({ length: RECOVERY_CODES }, recoveryCode)
  await db.deleteFrom('staff_recovery_code').where('staff_id', '=', staff.id).execute()
  await db
    .insertInto('staff_recovery_code')
    .values(codes.map((c) => ({ staff_id: staff.id, code_hash: hashToken(normalRecovery(c)), used_at: null })))
    .execute()
  return codes
}

/** Removes the account's second factor and its recovery codes. */
export async function removeFactor(db: Executor, staffId: number, now: number): Promise<void> {
  await db.updateTable('staff').set({ totp_secret: '', totp_pending: '', totp_enabled_at: null, updated_at: now }).where('id', '=', staffId).execute()
  await db.deleteFrom('staff_recovery_code').where('staff_id', '=', staffId).execute()
}

export async function recoveryCodesLeft(db: Executor, staffId: number): Promise<number> {
  const r = await db.selectFrom('staff_recovery_code').select((eb) => eb.fn.countAll<number>().as('n')).where('staff_id', '=', staffId).where('used_at', 'is', null).executeTakeFirstOrThrow()
  return Number(r.n)
}
