// Invitation link, an invitee's level and commission, and copying a text.
import type { InvitedMember } from '@/types/wallet'

export function invitationLink(domainWww: string, userId: unknown): string {
  return domainWww + 'index/user.common.Register?from=app&id=' + String(userId ?? '')
}

// Ids are compared as values: a number and its text count as equal.
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** "间接" when the user is the second-level inviter, "直接" when the direct one (both: "间接" first). */
export function memberLevel(m: InvitedMember, userId: unknown): string {
  return (same(m.second_agent_id, userId) ? '间接' : '') + (same(m.first_agent_id, userId) ? '直接' : '')
}

/** The commission the invitee brought to the user; one that reads as zero is "0.00". */
export function memberCommission(m: InvitedMember, userId: unknown): string {
  const v = same(m.second_agent_id, userId) ? m.give_to_second_agent_money : m.give_to_first_agent_money
  return Number(v) === 0 || v === undefined || v === null || v === '' ? '0.00' : String(v)
}

/** Copies through the clipboard; where it is refused, through a selected text field. */
export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('剪贴板不可用')
    await navigator.clipboard.writeText(text)
  } catch (clipboardError) {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    let copied = false
    try {
      copied = document.execCommand('copy')
    } finally {
      area.remove()
    }
    if (!copied) throw clipboardError
  }
}
