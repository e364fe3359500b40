/*
 * Drives the update prompt through the page's DOM, with a mock in place of the switch. The tests
 * share document.body, so afterEach removes leftover bars; with one still there, showUpdatePrompt
 * would return without adding its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showUpdatePrompt } from './update-prompt'

afterEach(() => document.querySelectorAll('.vk-update').forEach((e) => e.remove()))

describe('new version prompt', () => {
  it('says "新版本已就绪" once, however often the worker reports, and switches on the tap', () => {
    const apply = vi.fn()
    showUpdatePrompt(apply)
    showUpdatePrompt(apply)
    const bars = document.querySelectorAll('.vk-update')
    expect(bars).toHaveLength(1)
    expect(bars[0]!.textContent).toContain('新版本已就绪')
    const button = bars[0]!.querySelector('.vk-update__apply') as HTMLButtonElement
    button.click()
    // The first tap disabled the button, and a disabled button fires no click event, so apply
    // stays at one call.
    button.click()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('closes without switching; the new version then waits for the next start', () => {
    const apply = vi.fn()
    showUpdatePrompt(apply)
    ;(document.querySelector('.vk-update__close') as HTMLButtonElement).click()
    expect(document.querySelector('.vk-update')).toBeNull()
    expect(apply).not.toHaveBeenCalled()
  })
})
