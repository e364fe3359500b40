// Checked by `npm run typecheck` only (never run): what the endpoint map and
// the screen registry refuse. Each line marked @ts-expect-error must fail to
// compile; the calls below them must compile.
import { onSuccess, onSuccessElseMsg, ownHandling, readArray, readData } from '../app/request'
import { usePagedList } from '../app/paged-list'
import { buildUrl, navigateTo, redirectTo, urlRedirctTo } from '../app/kit'

export function refusedCalls(): void {
  // a path the server lacks
  // @ts-expect-error
  readData('goods.goods.GoodsList/getRemaiGood', {}, () => {})
  // @ts-expect-error
  onSuccess('order.order.CreateOrders/index', {}, () => {})
  // a field the endpoint does not take
  // @ts-expect-error
  readData('goods.goods.Goods/goodsDetail', { goods_id: 5, goodsid: 5 }, () => {})
  // a field of the wrong type
  // @ts-expect-error
  onSuccessElseMsg('luck_active.ConfirmActive/index', { userid: 1, activeid: 2, activetype: 'coins', joinnumber: 1, addresid: 3 }, () => {})
  // @ts-expect-error
  readData('goods.goods.GoodsList/index', { page: 1, sort_id: { id: 3 } }, () => {})
  // a required field left out
  // @ts-expect-error
  readData('goods.goods.Goods/goodsDetail', {}, () => {})
  // the signed-in user's endpoints need `userid`
  // @ts-expect-error
  ownHandling('user.user_center.GetUserInfo/index', {}, () => {})
  // a reply field the endpoint does not answer
  // @ts-expect-error
  onSuccess('user.common.Login/index', { mobile: '13800000000', password: 'x' }, (_data, reply) => reply.orderid)
  // an envelope endpoint read as a bare array
  // @ts-expect-error
  readArray('goods.goods.GoodsList/getRemaiGoods', {}, () => {})
  // a paged list of a path the server lacks
  // @ts-expect-error
  usePagedList({ path: 'order.order_list.GoodsOrders/orderList' })

  // a screen path the registry lacks
  // @ts-expect-error
  navigateTo('/pages/product/prodcut?goodsid=5')
  // @ts-expect-error
  redirectTo(buildUrl('/pages/luck_active/caishenjiadao/jisuan', { activeid: 5 }))
  // @ts-expect-error
  urlRedirctTo('pages/user/account/money-detail', 'redriect')
}

export function acceptedCalls(): void {
  // numbers may go as their text, absent values are left out
  readData('goods.goods.GoodsList/index', { page: '2', sort_id: undefined, list_type: 'brand' }, (data) => data.data[0]?.goods_name)
  onSuccess('user.common.Login/index', { mobile: '13800000000', password: 'x' }, (data, reply) => [data.id, reply.token.length])
  readArray('common.city', { type: 'province' }, (list) => list.map((r) => r.cityname))
  const list = usePagedList({ path: 'search.SearchGoods', body: () => ({ keywords: '竿' }) })
  void list.rows[0]?.goods_zhekou_jiage
  // registered paths, with or without "/" and query
  navigateTo('/pages/product/product?goodsid=5')
  redirectTo(buildUrl('pages/luck_active/caishenjiadao/jisuanxiangqing', { activeid: 5 }))
  urlRedirctTo('pages/user/account/money_detail', 'redriect')
}
