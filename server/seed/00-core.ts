// The demo account: mobile 13800000000, password from DEMO_PASSWORD, with
// money in every account (each credit with its ledger row).
import type { SeedContext } from './index.js'
import { hashPassword } from '../domain/password.js'
import { changeBalance, LogType } from '../domain/ledger.js'
import { insertUser } from '../domain/users.js'

/**
 * Creates the demo user and credits its accounts, but only while the user table is empty. The
 * later seeds look the user up by this mobile, so it has to be the value stored here.
 */
export const DEMO_MOBILE = '13800000000'

export async function seed({ db, config, now }: SeedContext): Promise<void> {
  const any = await db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (any) return
  const demo = {
    id: await insertUser(db, {
      mobile: DEMO_MOBILE,
      password_hash: await hashPassword(config.demoPassword),
      nick_name: '钓友小王',
      user_grade_id: 2,
      total_xiaofei: 150000,
      created_at: now - 86400 * 30,
    }),
  }
  // Amounts are in hundredths: 50000 of diyongquan is 500 vouchers.
  const credits = [
    { account: 'money', amount: 100000, title: '演示充值' },
    { account: 'wallet', amount: 20000, title: '演示钱包入账' },
    { account: 'diyongquan', amount: 50000, title: '购物赠送抵用卷' },
    { account: 'points', amount: 30000, title: '购物赠送鳞豆' },
  ] as const
  // The credits are dated 7 days back, after the account's creation 30 days back, so the ledger
  // never starts before its user.
  for (const c of credits) {
    await changeBalance(db, {
      userId: demo.id,
      account: c.account,
      amount: c.amount,
      logType: c.account === 'money' ? LogType.recharge : LogType.credit,
      title: c.title,
      now: now - 86400 * 7,
    })
  }
}
