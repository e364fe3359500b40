/*
 * Mounts the product grid with hand-made rows and checks prices, the credit badge and navigation
 * on tap. The badge wording comes from the word sets that the pages themselves pass in, so a
 * change to those words can fail these tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsRow } from '@/types/shop'
import { LIST_WORDS, VOUCHER_TAB_WORDS } from '@/pages/product/goods-credit'
import GoodsGrid from './index'

const navigateTo = vi.fn()
// The mock factory runs before `navigateTo` is assigned; wrapping it in an arrow function delays
// the read until a tap, when it exists.
vi.mock('@/app/kit', () => ({ navigateTo: (url: string) => navigateTo(url) }))

/**
 * `d` is the voucher amount and `p` the points a product credits; both are decimal strings, and
 * '0.00' for both means no badge.
 */
const row = (id: number, d: string, p: string): GoodsRow => ({ id, main_image: '/g.svg', goods_name: '台钓竿 ' + id, goods_zhekou_jiage: '12.50', goods_lingshou_jiage: '25.00', goods_give_diyongquan: d, goods_give_points: p })

describe('goodsGrid', () => {
  it('draws a card per row with the badge only where the goods credit something, and a tap opens that product', async () => {
    const w = mount(GoodsGrid, { props: { rows: [row(5, '3.00', '0.00'), row(7, '0.00', '0.00')], words: LIST_WORDS, itemTest: 'list-goods' } })
    const cards = w.findAll('[data-test="list-goods"]')
    expect(cards).toHaveLength(2)
    // '3.00' is shown as 3, without its decimals.
    expect(cards[0]!.find('[data-test="credit"]').findAll('span').map((s) => s.text())).toEqual(['返', '3抵用卷'])
    expect(cards[1]!.find('[data-test="credit"]').exists()).toBe(false)
    expect(cards[0]!.find('.retail').text()).toBe('¥25.00')
    await cards[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/product/product?goodsid=7')
  })

  it('with singlePrice writes one "￥" price line and no retail price', () => {
    const w = mount(GoodsGrid, { props: { rows: [row(5, '0.00', '4.00')], words: VOUCHER_TAB_WORDS, itemTest: 'lingquan-goods', singlePrice: true } })
    expect(w.find('.price').text()).toBe('￥12.50')
    expect(w.find('.retail').exists()).toBe(false)
    expect(w.find('[data-test="credit"]').text()).toContain('4个鳞豆')
  })
})
