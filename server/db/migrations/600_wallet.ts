// Wallet: what the bill detail shows of a ledger row, banks, real-name
// verification, withdrawals, and the stored articles (the agreements).
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

/**
 * Order matters here: `up` stores each name with its index plus one as `sort`, so 中国工商银行 gets 1
 * and 兴业银行, the fifteenth, gets 15. Changing the list does not touch a database where this
 * migration has already run.
 */
export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
]

/**
 * The figures in this text are plain words, not read from any setting, so a change of fee or limit
 * in code leaves them as they are. The limit of one balance withdrawal a day matches the unique
 * index on `withdrawal`, which leaves wallet rows out.
 */
const USER_AGREEMENT = `<h3>Varnolo 用户协议</h3>
<p>欢迎使用 Varnolo。Varnolo 是面向钓鱼爱好者的渔具商城，提供渔具购买、幸运活动、二手市场、钱包和钓鱼天气等服务。注册或使用本应用，即表示你已阅读并同意本协议。</p>
<h4>一、账号</h4>
<p>你使用手机号码注册账号，并对账号下的全部操作负责。请妥善保管密码和短信验证码，不要转借账号。发现账号被他人使用时，请立即修改密码并联系客服。</p>
<h4>二、购物</h4>
<p>商品价格、库存和配送费以下单时页面显示并经服务器确认的为准。订单金额低于38元时收取6元配送费。付款后我们尽快安排发货，你可以在订单详情中查看物流信息。</p>
<h4>三、抵用卷、鳞豆与幸运活动</h4>
<p>购买指定商品可获得抵用卷和鳞豆，它们只能用于参与本应用内的幸运活动，不能兑换现金。每期活动的中奖号码由公开的外部开奖结果计算得出，任何人都可以在计算详情页重复验证。中奖后你可以选择发货或代卖。</p>
<h4>四、余额、钱包与提现</h4>
<p>余额可以充值并用于购物；钱包收入来自代卖等。提现须先完成实名认证，提现到你本人名下的银行卡。余额提现每人每天限1次，手续费为提现金额的1.5%；钱包提现不收手续费。</p>
<h4>五、二手市场</h4>
<p>二手商品由用户或平台发布，请在购买前仔细阅读商品说明。你不能购买自己发布的商品。</p>
<h4>六、禁止行为</h4>
<p>不得利用本应用从事违法活动，不得以任何方式干扰服务的正常运行，不得套现或进行虚假交易。违反的，我们可以暂停或终止你的账号。</p>
<h4>七、协议变更</h4>
<p>我们可能修改本协议，修改后的协议在应用内公布后生效。如有疑问，请联系客服。</p>`

/**
 * The promise that identity and card numbers are stored encrypted and shown only in part is what
 * the `_cipher` and `_tail` column pairs below are for; keep text and columns in step.
 */
const PRIVACY_POLICY = `<h3>Varnolo 隐私政策</h3>
<p>我们重视你的个人信息。本政策说明我们收集哪些信息、为什么收集以及如何保护。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>账号信息：手机号码、昵称、头像，用于注册、登录和展示。</li>
<li>收货信息：联系人、电话和地址，仅用于配送你的订单和奖品。</li>
<li>位置信息：大致所在城市，用于显示当地的钓鱼天气；不会记录你的精确轨迹。</li>
<li>实名认证信息：姓名、身份证号码和银行卡号，仅用于提现和防止欺诈。身份证号码和银行卡号加密保存，页面上只显示部分号码。</li>
<li>交易记录：订单、充值、提现和活动参与记录，用于为你提供账目明细。</li>
</ul>
<h4>二、我们如何使用</h4>
<p>上述信息只用于提供本应用的服务、保障账号和资金安全、处理你的咨询。我们不会出售你的个人信息。</p>
<h4>三、共享</h4>
<p>为完成配送、支付和短信验证，我们会把必要的信息提供给快递公司、支付机构和短信服务商，且只提供完成该项服务所必需的部分。</p>
<h4>四、保存与删除</h4>
<p>你可以在“设置”中注销账号。注销后，我们删除或匿名化你的个人信息，法律法规要求保存的交易记录除外。</p>
<h4>五、联系我们</h4>
<p>如对本政策有任何疑问，请通过应用内的客服联系我们。</p>`

/** The articles' first texts, as this migration writes them (the operator edits them later). */
const AGREEMENTS = [
  { key: 'yonghuxieyi', title: '用户协议', content: USER_AGREEMENT },
  { key: 'yinsizhengce', title: '隐私政策', content: PRIVACY_POLICY },
]

/**
 * Not repeatable: on a second run the first `addColumn` fails because the column exists. Each
 * table is created before the rows that fill it.
 */
export async function up({ db, table }: MigrationContext): Promise<void> {
  // Ledger rows already exist, and a not-null column can be added to them only with a default;
  // older rows therefore read '' in all four new columns.
  await db.schema.alterTable('account_log').addColumn('trade_sn', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('account_log').addColumn('way', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('account_log').addColumn('order_sn', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('account_log').addColumn('remark', 'text', (c) => c.notNull().defaultTo('')).execute()

  // Nothing makes `bank_name` unique, so inserting the list twice would store every bank twice.
  await table('bank')
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('bank')
    .values(BANKS.map((bank_name, i) => ({ bank_name, sort: i + 1 })))
    .execute()

  // The unique `user_id` allows one record per user, so a new submission has to update the
  // existing row. The text columns refuse null, which is why clearing a record means writing ''.
  await table('verification')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('id_card_cipher', 'text', (c) => c.notNull())
    .addColumn('id_card_tail', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('bank_account_cipher', 'text', (c) => c.notNull())
    .addColumn('bank_account_tail', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()

  // Name, bank and card are copied onto the row, so a later change to the user's verification
  // leaves the request as it was made. The daily unique index has no condition on `status`: a
  // refused 'money' request still occupies its `day`.
  await table('withdrawal')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('bank_account_cipher', 'text', (c) => c.notNull())
    .addColumn('bank_account_tail', 'text', (c) => c.notNull())
    /** The calendar day of the request in the shop's time zone, "YYYY-MM-DD". */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  // Serves one user's withdrawals from one account in `id` order without a separate sort.
  await db.schema.createIndex('withdrawal_user').on('withdrawal').columns(['user_id', 'account', 'id']).execute()
  // One balance withdrawal per user and day, held by the database itself so
  // that two requests at the same moment cannot both pass.
  await sql`create unique index withdrawal_money_day on withdrawal (user_id, day) where account = 'money'`.execute(db)

  await table('article')
    .addColumn('article_key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Both articles get the same fixed `updated_at` instead of the clock, so every new database
  // starts with identical rows.
  await db
    .insertInto('article')
    .values(AGREEMENTS.map((a) => ({ article_key: a.key, title: a.title, content: a.content, updated_at: 1766000000 })))
    .execute()
}
