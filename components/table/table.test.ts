/*
 * Checks the row's navigation and the cell's look on mounted components. The app's navigateTo is
 * replaced by a spy, so a click on a row shows up as a call with the joined address and no page
 * changes. The cell tests read the inline styles that cellStyle produces.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { TTd, TTr } from './index'

const navigateTo = vi.fn()
// Vitest lifts this call above the imports, so the factory wraps the spy in a function and reads
// it only when a row is clicked.
vi.mock('@/app/kit', () => ({ navigateTo: (url: string) => navigateTo(url) }))

describe('table', () => {
  it('a row with posturl pushes posturl followed by postdataid; without, nothing', async () => {
    const linked = mount(TTr, { props: { posturl: '/pages/user/account_detail/diyongquan-more-detail?id=', postdataid: 42 } })
    await linked.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/account_detail/diyongquan-more-detail?id=42')
    // Without this the call made by the linked row would still be counted for the row that has no
    // posturl.
    navigateTo.mockClear()
    await mount(TTr).trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a cell has a thin top and left border and centred text by default', () => {
    const style = (mount(TTd, { props: { postwidth: '150%' } }).element as HTMLElement).style
    expect([style.borderTopWidth, style.borderTopStyle, style.borderTopColor]).toEqual(['1px', 'solid', 'var(--vn-blue-86)'])
    expect([style.borderLeftWidth, style.borderLeftStyle, style.borderLeftColor]).toEqual(['1px', 'solid', 'var(--vn-blue-86)'])
    expect(style.textAlign).toBe('center')
    // A width becomes a flex weight: "150%" is parsed to 150 and gives "150 1 0". On the next line
    // the empty default parses to no number and falls back to 100.
    expect(style.flex).toContain('150')
    expect((mount(TTd).element as HTMLElement).style.flex).toContain('100')
  })
})
