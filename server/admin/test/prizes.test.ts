// Prizes in the console: shipping a won prize (courier from the list and a
// tracking number; the winner told once), and taking a consigned prize's
// second-hand item back off the market while it is unsold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { DealType } from '../../../types/draws.js'
import { Flag } from '../../../types/records.js'
import { ShipmentStatus } from '../../../types/states.js'
import { wonPrize } from './prize-kit.js'

/**
 * Drives the console's prize endpoints on a running test server through one signed-in 客服 client,
 * and checks the outcome both in the answers and in the tables behind them. The clock, server and
 * client are shared by the whole file, so beforeAll has to start the server before the staff
 * session can be made on it. Each case wins a prize of its own through wonPrize and finds its row
 * by join_id, so neither relies on what the other left behind.
 */
const clock = testClock()
let s: TestServer
let service: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock })
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(() => s.close())

describe('prize shipping', () => {
  it('ships a waiting prize once with a courier of the list; the winner is told', async () => {
    const { player, joinId } = await wonPrize(s, clock.now(), DealType.ship)
    const couriers = await service.call('prize.Shipment/couriers')
    expect(couriers.data).toContainEqual({ name: '顺丰速运', code: 'shunfeng' })
    const list = await service.call('prize.Shipment/list', {})
    const row = list.data.rows.find((r: any) => r.join_id === joinId)!
    // the street and door come with the region, so the prize can be sent
    // a 客服 sees the street cut short (privacy.test.ts)
    expect(row).toMatchObject({ status: ShipmentStatus.waiting, goods_name: '测试奖品 渔轮', contact_person: '测试收件人', area: '文三****' })
    // Neither refusal may change the shipment, because the pair of calls below still needs it
    // waiting. The number '12' fails on length alone: 2 characters against a minimum of 6.
    expect(await service.call('prize.Shipment/ship', { id: row.id, express_code: 'XX', express_sn: 'SF1234567890' })).toMatchObject({ code: 'fail', msg: '快递公司取值无效' })
    expect(await service.call('prize.Shipment/ship', { id: row.id, express_code: 'shunfeng', express_sn: '12' })).toMatchObject({ code: 'fail', msg: '快递单号应为 6 至 40 位字母或数字' })
    const [a, b] = await Promise.all([
      service.call('prize.Shipment/ship', { id: row.id, express_code: 'shunfeng', express_sn: 'SF1234567890' }),
      service.call('prize.Shipment/ship', { id: row.id, express_code: 'zhongtong', express_sn: 'ZT0000000001' }),
    ])
    // Which of the two calls gets through is not fixed, so the codes are sorted before comparing;
    // 'fail' sorts before 'success'.
    expect([a.code, b.code].sort()).toEqual(['fail', 'success'])
    const shipped = await s.db.selectFrom('prize_shipment').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
    expect(shipped.status).toBe(ShipmentStatus.shipped)
    const messages = await s.db.selectFrom('message').select(['title', 'content']).where('user_id', '=', player.id).where('title', '=', '奖品已发货').execute()
    expect(messages).toHaveLength(1)
    // The number is taken from the stored row, as either SF1234567890 or ZT0000000001 may have
    // won; the message has to name the one that was saved.
    expect(messages[0]!.content).toContain(shipped.express_sn)
    expect((await s.db.selectFrom('luck_join').select('is_staff_deal').where('id', '=', joinId).executeTakeFirstOrThrow()).is_staff_deal).toBe(Flag.yes)
  })
})

describe('second-hand items', () => {
  it('lists a consigned prize and takes it back while unsold', async () => {
    const { joinId } = await wonPrize(s, clock.now(), DealType.consign)
    const list = await service.call('prize.Ershou/list', { source: 'daimai' })
    const item = list.data.rows.find((r: any) => r.join_id === joinId)!
    expect(item).toMatchObject({ source: 'daimai', is_saled_out: Flag.no, is_huishou_by_sys: Flag.no })
    // 代卖回款: the winner's grade share (70 %) of the consignment amount it is listed at, never more
    const grade = await s.db.selectFrom('user').innerJoin('member_grade', 'member_grade.id', 'user.user_grade_id').select('grade_daimai_percent').where('user.id', '=', item.publisher_user_id).executeTakeFirstOrThrow()
    // Pinned before the payout is checked, so that a changed default grade fails here and not as a
    // puzzling amount: 209.30 × 70 % = 146.51.
    expect(grade.grade_daimai_percent).toBe(70)
    expect(item).toMatchObject({ goods_huishou_jiage: '209.30', payout: '146.51' })
    expect(await service.call('prize.Ershou/takeBack', { id: item.id })).toMatchObject({ code: 'success' })
    // The same call again must be refused, so a repeated click cannot report a second success.
    expect(await service.call('prize.Ershou/takeBack', { id: item.id })).toMatchObject({ code: 'fail', msg: '该商品已下架' })
    // Being taken back removes the item from sale but not from the console: this state filter
    // still has to find it.
    expect((await service.call('prize.Ershou/list', { state: 'taken_back' })).data.rows.map((r: any) => r.id)).toContain(item.id)
  })
})
