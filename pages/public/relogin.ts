// Changes that hand an account over (a new login number, deletion) need a
// recent sign-in. The server refuses them otherwise with `relogin`; the app
// then opens the login screen on top, and a successful sign-in there goes
// back to the screen the user was on, with what was typed still in place.
import { AppApi } from '@/app/api'
import { navigateTo } from '@/app/kit'
import type { ApiResponse } from '@/types/records'

/** The login screen that returns to the screen below it. */
export const RELOGIN_URL = '/pages/public/login?back=1'

export function needsRelogin(reply: ApiResponse): boolean {
  return reply.relogin === true
}

/** Shows the refusal and opens the login screen 1000 ms later. */
export function toRelogin(reply: ApiResponse): void {
  AppApi.msg(typeof reply.msg === 'string' ? reply.msg : '')
  setTimeout(() => navigateTo(RELOGIN_URL), 1000)
}
