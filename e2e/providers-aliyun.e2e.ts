// Outside demo mode with Alibaba Cloud SMS at its stand-in: a shopper
// registers with the code the SDK's signed SendSms delivered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowserSession } from './helpers'
import { SmsOutbox, startAliyunSmsStandIn, type ProviderStandIn } from '../server/gateways/sms/standin'

const outbox = new SmsOutbox()
const sms = { keyId: 'LTAI5tStandIn', keySecret: 'standin-secret', signName: '钓友商城', templates: { SMS_1: '您的注册验证码为${code}，5分钟内有效。', SMS_2: '找回密码验证码${code}。', SMS_3: '更换手机号验证码${code}。' }, outbox }
let standIn: ProviderStandIn

// the stand-in is up before the app starts, which reads its address
beforeAll(async () => {
  standIn = await startAliyunSmsStandIn(sms)
})
afterAll(async () => {
  await standIn?.close()
})

const web = useBrowserSession({
  app: {
    demo: false,
    get env() {
      return {
        SMS_PROVIDER: 'aliyun',
        SMS_ENDPOINT: standIn.url,
        SMS_ACCESS_KEY_ID: sms.keyId,
        SMS_ACCESS_KEY_SECRET: sms.keySecret,
        SMS_SIGN_NAME: sms.signName,
        SMS_TEMPLATE_REGISTER: 'SMS_1',
        SMS_TEMPLATE_FINDPWD: 'SMS_2',
        SMS_TEMPLATE_RESET_MOBILE: 'SMS_3',
      }
    },
  },
})
const { field, visiblePath } = web

describe('Alibaba Cloud SMS through its stand-in', () => {
  it('registers with the code it delivered', async () => {
    const mobile = '137' + String(Date.now()).slice(-8)
    await web.open('pages/public/register')
    await field('nick_name').fill('阿里钓友')
    await field('mobile').fill(mobile)
    await field('password').fill('fish2024')
    await field('get-code').click()
    let code = ''
    await expect.poll(() => (code = /验证码为(\d{6})/.exec(outbox.list(mobile)[0]?.text ?? '')?.[1] ?? '')).toMatch(/^\d{6}$/)
    await field('mobileCode').fill(code)
    await field('submit').click()
    await expect.poll(visiblePath, { timeout: 10000 }).toBe('pages/user/user')
    await expect.poll(() => field('nick-name').innerText()).toBe('阿里钓友')
  })
})
