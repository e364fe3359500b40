// Verification's three views, the grade table, the invitation screen and an
// agreement, on the fake backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { AppApi } from '@/app/api'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import Verify from './shimingrenzheng.vue'
import Grades from './huiyuandengji.vue'
import Invite from './yaoqingzhuce.vue'
import Agreement from './yonghuxieyi.vue'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/user/public/shimingrenzheng', Verify)
provideScreen('pages/user/public/huiyuandengji', Grades)
provideScreen('pages/user/public/yaoqingzhuce', Invite)
provideScreen('pages/user/public/yonghuxieyi', Agreement)
// Landing place after a submitted verification; only its path is checked.
provideScreen('pages/user/user', defineComponent({ render: () => h('div', 'user') }))

const host = useScreenHost()
/**
 * These are the default replies, and a test that needs another calls backend.reply before it opens
 * the screen. The failing getBankInfo stands for a user without a verification record, and the
 * empty Wodexiaji list for one without invitees.
 */
const backend = useFakeBackend({
  'user.user_center.Shimingrenzheng/getBankInfo': { code: 'fail', msg: '尚未实名认证' },
  'common.Bank': { code: 'success', data: [{ id: 4, bank_name: '中国建设银行' }] },
  'user.user_center.Shimingrenzheng/index': { code: 'success', msg: '提交成功，请等待审核', data: { id: 57, nick_name: '新名字' } },
  'user.user_center.Huiyuandengji/index': { code: 'success', data: [{ id: 3, grade_name: '黄金会员', grade_logo: '/g3.svg', grade_need_xiaofei: '5000.00', grade_daimai_percent: 80 }] },
  'user.user_center.Wodexiaji': { code: 'success', data: [] },
  'user.user_center.Yonghuxieyi/index': { code: 'success', data: { article_title: '用户协议', article_detail_content: '<h3>条款</h3><p>第一条<script>alert(1)</script></p>' } },
})

/**
 * The given fields are spread last, so a test can add to the default user or replace parts of it,
 * such as user_grade.
 */
async function open(path: Parameters<typeof navigateTo>[0], user: Partial<UserRecord> = {}): Promise<void> {
  useAppState().login({ id: 57, nick_name: '钓友', ...user } as UserRecord, 'tok')
  navigateTo(path)
  await settle()
}

describe('verification', () => {
  it('shows the form without a record and sends it once', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open('/pages/user/public/shimingrenzheng')
    expect(host.field('verify-form').exists()).toBe(true)
    await host.field('true_name').setValue('王五')
    await host.field('id_card_number').setValue('11010519491231002X')
    await host.field('bank_account').setValue('6222021001123456789')
    await host.field('submit').trigger('submit')
    // The form is submitted again without a settle in between; the one recorded body shows that
    // the repeat is dropped.
    await host.field('submit').trigger('submit')
    await settle()
    // No bank is picked in this test, so bank_id goes out as an empty text.
    expect(backend.bodies('user.user_center.Shimingrenzheng/index')).toEqual([{ userid: 57, true_name: '王五', id_card_number: '11010519491231002X', bank_id: '', bank_account: '6222021001123456789' }])
    expect(toast).toHaveBeenCalledWith('提交成功，请等待审核', { icon: 'success' })
    // The user logged in as 钓友; the new name can only come from the data of the submit reply,
    // which must reach the stored user.
    expect(useAppState().userInfo?.nick_name).toBe('新名字')
    // The screen stays for 1000 ms after the success toast before it leaves for the user page.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(host.top()).toBe('pages/user/user')
  })

  it.each([
    ['waiting', 1, 'waiting', '已提交认证，预计审核时间：1-2个工作日'],
    ['verified', 2, 'verified', '你已完成认证，以下是你的信息，如需修改请联系客服；姓名：王五身份证号码：110***********0021开户银行：中国建设银行银行账号：**** **** **** 6789认证时间：2026-12-01 10:00:00'],
  ])('a %s record shows only its view', async (_, is_verify, view, text) => {
    // Both cases get the same record apart from is_verify (1 waiting, 2 verified), so that value
    // alone decides the view. The reply must be set before the screen opens and asks for it.
    backend.reply('user.user_center.Shimingrenzheng/getBankInfo', { code: 'success', data: { is_verify, true_name: '王五', id_card_number: '110***********0021', bank_name: '中国建设银行', bank_account: '**** **** **** 6789', verify_shijian: '2026-12-01 10:00:00' } })
    await open('/pages/user/public/shimingrenzheng')
    expect(host.field('verify-form').exists()).toBe(false)
    // White space is removed on both sides, so the markup's line breaks and gaps between label and
    // value do not matter.
    expect(host.field(view).text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
  })
})

describe('grades, invitation and agreement', () => {
  it('shows the own grade and each grade rate followed by 折', async () => {
    // The own grade comes from the stored user: 普通会员 is not in the grade list of the reply, whose
    // single row has 80 and is shown as 80折.
    await open('/pages/user/public/huiyuandengji', { user_grade: { id: 1, grade_name: '普通会员', grade_logo: '/g1.svg', grade_need_xiaofei: '0.00', grade_daimai_percent: 70 } } as Partial<UserRecord>)
    expect(host.field('my-grade').text()).toContain('我的等级：普通会员')
    expect(host.field('grade-row').text()).toContain('80折')
  })

  it('builds the link from the user id and tells direct from second-level invitees', async () => {
    // The link is the domain with the path appended directly, so the domain must end in a slash.
    // It is set before the screen opens.
    AppApi.domainWww = 'https://shop.example/'
    // The first member carries the user's id as the text '57' in first_agent_id, which must still
    // match the number 57 and give 直接. The second has it in second_agent_id, giving 间接 and the
    // second-level commission.
    backend.reply('user.user_center.Wodexiaji', {
      code: 'success',
      data: [
        { id: 1, nick_name: '甲', first_agent_id: '57' as unknown as number, second_agent_id: 3, give_to_first_agent_money: '0', give_to_second_agent_money: '0', tianjia_shijian: 't1' },
        { id: 2, nick_name: '乙', first_agent_id: 9, second_agent_id: 57, give_to_first_agent_money: '1', give_to_second_agent_money: 12.5 as unknown as string, tianjia_shijian: 't2' },
      ],
    })
    await open('/pages/user/public/yaoqingzhuce')
    expect(host.field('invite-link').text()).toBe('https://shop.example/index/user.common.Register?from=app&id=57')
    const rows = host.fields('member').map((m) => m.text().replace(/\s+/g, ' '))
    // A commission of '0' reads as 0.00, while the number 12.5 below is shown as it is, not padded
    // to two decimals.
    expect(rows[0]).toMatch(/^甲\s*直接\s*0\.00\s*t1$/)
    expect(rows[1]).toMatch(/^乙\s*间接\s*12\.5\s*t2$/)
  })

  it('shows the empty line without invitees, and copies the link', async () => {
    const toast = vi.spyOn(ui, 'toast')
    const writeText = vi.fn(() => Promise.resolve())
    // With a writeText that resolves, copyText takes the clipboard way and never reaches its text
    // field fallback. Being configurable, the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await open('/pages/user/public/yaoqingzhuce')
    expect(host.field('no-members').text()).toBe('暂时还没有下级会员，快去邀请！')
    await host.field('copy').trigger('click')
    await settle()
    // Only the end of the link is matched, so the test does not depend on the domain set in the
    // test before.
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/index\/user\.common\.Register\?from=app&id=57$/))
    expect(toast).toHaveBeenCalledWith('复制成功')
  })

  // The markup itself is drawn and sanitised by the rich-text component (its browser test).
  it('asks for the agreement once and hands its body to the rich text', async () => {
    await open('/pages/user/public/yonghuxieyi')
    // The whole list of requests is compared, so a second request for the agreement, or one to
    // another path, would fail here.
    expect(backend.paths()).toEqual(['user.user_center.Yonghuxieyi/index'])
    expect(host.field('article').find('.rich-text').exists()).toBe(true)
  })

})
