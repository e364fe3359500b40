// Changes that hand an account over (a new login number, deletion) need a
// recent sign-in. The server refuses them otherwise with `relogin`; the app
// then opens the login screen on top, and a successful sign-in there goes
// back to the screen the user was on, with what was typed still in place.
import { navigateTo, toastThenGo } from '@/app/kit'

/** The login screen that returns to the screen below it. */
export const RELOGIN_URL = '/pages/public/login?back=1'

/** Any reply as it arrives; `relogin` is a field of the refusal only. */
type Reply = { code?: string; msg?: string }

export function needsRelogin(reply: Reply): boolean {
  return (reply as { relogin?: unknown }).relogin === true
}

/** Shows the refusal and opens the login screen 1000 ms later. */
export function toRelogin(reply: Reply): void {
  toastThenGo(typeof reply.msg === 'string' ? reply.msg : '', () => navigateTo(RELOGIN_URL), { ms: 1000 })
}
