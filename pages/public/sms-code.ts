// The SMS code button of the register, find-password and number-change
// screens. A tap checks the number, asks for a code and, 1000 ms after a
// successful send, counts down: the label reads 99 … 1, one second each, with
// the button disabled, then "获取" again.
import { ref, type Ref } from 'vue'
import { AppApi, ownHandling, type EndpointReply } from '@/app/api'
import type { SmsScene } from '@/types/accounts'
import { isSmsMobile } from './mobile-pattern'

export const SEND_CODE_PATH = 'user.common.SendCode/index' as const
const START = 100

export type SendCode = (body: { mobile: string; changjing: SmsScene }, handler: (reply: EndpointReply<typeof SEND_CODE_PATH>) => void) => void

const sendByRequest: SendCode = (body, handler) => ownHandling(SEND_CODE_PATH, body, handler)

export interface SmsCodeButton {
  mobileCodeStr: Ref<string | number>
  getCodeTime: Ref<number>
  isGetMobileCode: Ref<boolean>
  getMobileCode(): void
  timeDec(): void
  /** Stops a running countdown (the screen closes). */
  dispose(): void
}

export function createSmsCodeButton(scene: SmsScene, mobile: () => string, send: SendCode = sendByRequest): SmsCodeButton {
  const mobileCodeStr = ref<string | number>('获取')
  const getCodeTime = ref(START)
  const isGetMobileCode = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function timeDec(): void {
    getCodeTime.value -= 1
    mobileCodeStr.value = getCodeTime.value
    isGetMobileCode.value = true
    if (getCodeTime.value < 1) {
      mobileCodeStr.value = '获取'
      isGetMobileCode.value = false
      getCodeTime.value = START
      timer = undefined
    } else {
      timer = setTimeout(timeDec, 1000)
    }
  }

  function getMobileCode(): void {
    if (isGetMobileCode.value) return
    const number = mobile()
    if (!isSmsMobile(number)) {
      AppApi.msg('手机号码错误！')
      return
    }
    send({ mobile: number, changjing: scene }, (reply) => {
      AppApi.msg(typeof reply.msg === 'string' ? reply.msg : '')
      if (reply.code === 'success') {
        clearTimeout(timer)
        timer = setTimeout(timeDec, 1000)
      }
    })
  }

  return {
    mobileCodeStr,
    getCodeTime,
    isGetMobileCode,
    getMobileCode,
    timeDec,
    dispose: () => clearTimeout(timer),
  }
}
