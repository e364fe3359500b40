// Demo announcements and the customer-service contact card. Leaves a
// database that already has announcements or a contact untouched.
import type { SeedContext } from './index.js'
import { GonggaoShown } from '../domain/announcements.js'

/**
 * Times in the database are whole seconds, so a day is 86400, not milliseconds.
 */
const DAY = 86400

/**
 * daysAgo is counted back from the start's time, so the dates stay recent whenever the demo is
 * first seeded. Without sort an entry gets 0.
 */
const ANNOUNCEMENTS: { title: string; content: string; daysAgo: number; sort?: number }[] = [
  {
    title: '冬季钓鱼安全提示',
    daysAgo: 1,
    sort: 10,
    content: [
      '<p>各位钓友：入冬以来气温骤降，冰面与水边湿滑，请大家出钓时注意安全。</p>',
      '<ul><li><strong>不上薄冰</strong>：冰层厚度不足 10 厘米时切勿上冰。</li><li><strong>结伴出行</strong>：夜钓请至少两人同行，随身携带照明。</li><li><strong>注意保暖</strong>：备好防风外套与热水。</li></ul>',
      '<p>出发前可在首页“天气”查看当地实时天气与七日预报。</p>',
    ].join(''),
  },
  {
    title: '财神驾到新一期上线',
    daysAgo: 3,
    content: [
      '<p>本周“财神驾到”上新：碳素台钓竿、路亚水滴轮套装等好礼等你来拿！</p>',
      '<p><img src="/static/carousel/banner-2.svg" alt="财神驾到"></p>',
      '<p>每期开奖号码由公开彩票开奖结果计算得出，<span style="color:#c23a1f">人人可验证</span>。</p>',
    ].join(''),
  },
  {
    title: '元旦发货安排',
    daysAgo: 6,
    content: '<p>元旦期间（1月1日—1月3日）订单照常受理，<b>1月4日起</b>统一发货，给您带来不便敬请谅解。</p>',
  },
]

/**
 * The two tables are checked apart: existing announcements do not stop the contact card from being
 * added, nor the other way round. One row is enough to count as filled.
 */
export async function seed({ db, now }: SeedContext): Promise<void> {
  const any = await db.selectFrom('gonggao').select('id').limit(1).executeTakeFirst()
  if (!any) {
    for (const a of ANNOUNCEMENTS) {
      // With daysAgo 3 the row is dated now - 259200. Content is stored as HTML.
      await db.insertInto('gonggao').values({ title: a.title, content: a.content, is_show: GonggaoShown.shown, sort: a.sort ?? 0, published_at: now - a.daysAgo * DAY }).execute()
    }
  }
  const contact = await db.selectFrom('kefu').select('id').limit(1).executeTakeFirst()
  if (!contact) await db.insertInto('kefu').values({ wx_img: '/static/info/kefu-wx.svg', updated_at: now }).execute()
}
