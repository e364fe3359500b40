// Titles that texts written elsewhere (the server's messages) send the user to by name.
import { describe, expect, it } from 'vitest'
import { findScreen } from './registry'

describe('the screen registry', () => {
  it.each([
    ['pages/user/user', '我的'],
    ['pages/order/order-list/caishenjiadao/active-order', '财神驾到'],
    ['pages/order/order-list/zhengdianfuli/active-order', '整点福利'],
  ])('titles %s "%s", as the prize-won message names it', (path, title) => {
    expect(findScreen(path)?.title).toBe(title)
  })
})
