// The SMS code button of the register, find-password and number-change
// screens. A tap checks the number, asks for a code and, 1000 ms after a
// successful send, counts down: the label reads 99 … 1, one second each, with
// the button disabled, then "获取" again. While the request is under way, and
// from a successful send to the end of the countdown, taps send nothing.
import { computed, ref, type Ref } from 'vue'
import { AppApi, ownHandling, type EndpointReply } from '@/app/api'
import { useSubmitGuard } from '@/app/kit'
import type { SmsScene } from '@/types/accounts'
import { isSmsMobile } from './mobile-pattern'

export const SEND_CODE_PATH = 'user.common.SendCode/index' as const
const START = 100

export type SendCode = (body: { mobile: string; changjing: SmsScene }, handler: (reply: EndpointReply<typeof SEND_CODE_PATH>) => void) => Promise<unknown> | void

const sendByRequest: SendCode = (body, handler) => ownHandling(SEND_CODE_PATH, body, handler)

export interface SmsCodeButton {
  mobileCodeStr: Ref<string | number>
  getCodeTime: Ref<number>
  /** The button is disabled: a request under way or the countdown running. */
  isGetMobileCode: Readonly<Ref<boolean>>
  getMobileCode(): void
  timeDec(): void
  /** Stops a running countdown (the screen closes). */
  dispose(): void
}

export function createSmsCodeButton(scene: SmsScene, mobile: () => string, send: SendCode = sendByRequest): SmsCodeButton {
  const mobileCodeStr = ref<string | number>('获取')
  const getCodeTime = ref(START)
  const counting = ref(false)
  const guard = useSubmitGuard()
  const isGetMobileCode = computed(() => counting.value || guard.busy.value)
  let timer: ReturnType<typeof setTimeout> | undefined

  function timeDec(): void {
    getCodeTime.value -= 1
    mobileCodeStr.value = getCodeTime.value
    counting.value = true
    if (getCodeTime.value < 1) {
      mobileCodeStr.value = '获取'
      counting.value = false
      guard.release()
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
    guard.run((keep) =>
      send({ mobile: number, changjing: scene }, (reply) => {
        AppApi.msg(typeof reply.msg === 'string' ? reply.msg : '')
        if (reply.code === 'success') {
          keep()
          clearTimeout(timer)
          timer = setTimeout(timeDec, 1000)
        }
      }),
    )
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
