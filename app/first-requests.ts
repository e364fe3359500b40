// The first read of screens that are often opened by a link (a shared
// activity or product). When the app starts on one of them, the read leaves
// with the app's first script instead of after the screen's code has arrived;
// the screen's own request, same path and body, takes its reply.
import { sendEarly } from './request'

type FirstReads = (query: Record<string, string>) => [string, Record<string, unknown>][]

export const firstReads: Record<string, FirstReads> = {
  'pages/luck_active/caishenjiadao/caishenjiadao-detail': (q) => [['luck_active.caishenjiadao.ActiveDetail/index', { activeid: q.activeid ?? '' }]],
  'pages/luck_active/zhengdianfuli/zhengdianfuli-detail': (q) => [['luck_active.zhengdianfuli.ActiveDetail/index', { activeid: q.activeid ?? '' }]],
  'pages/product/product': (q) => [['goods.goods.Goods/goodsDetail', { goods_id: q.goodsid ?? '' }]],
}

/** Sends the first reads of the screen at `path`, if it has any. */
export function sendFirstReads(path: string, query: Record<string, string>): void {
  for (const [endpoint, body] of firstReads[path]?.(query) ?? []) sendEarly(endpoint, body)
}
