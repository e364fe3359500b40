/*
 * Drives the navigation functions and reads the outcome from `stack`, the module-level state they
 * share. Because that state outlives a test, each one starts by relaunching the home tab. The
 * first group covers pushing, going back, replacing, tab switching and the queries handed over;
 * the second runs `urlRedirctTo` through a table of modes; the last covers the back key, which
 * treats two list screens differently from others.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, pressBack, reLaunch, redirectTo, stack, switchTab, urlRedirctTo } from './nav'
import { buildUrl } from './query'
import type { ScreenUrl } from '../registry'

/**
 * The chain runs from the bottom screen to the top one and holds the current tab only; other tabs
 * that are kept show up in `stack.tabs`.
 */
const paths = () => stack.chain.map((e) => e.path)

// A relaunch also drops kept tabs, so no screen from an earlier test remains: the chain is the
// home tab alone.
beforeEach(() => {
  reLaunch('/pages/index/index')
})

describe('navigation stack', () => {
  it('pushes on top of the current tab and goes back N', () => {
    navigateTo('/pages/product/list?sortid=1')
    navigateTo('/pages/product/product?goodsid=5')
    navigateTo('/pages/address/address?source=1')
    expect(paths()).toEqual(['pages/index/index', 'pages/product/list', 'pages/product/product', 'pages/address/address'])
    // Depth leaves out the bottom screen: four screens in the chain give 3.
    expect(stack.depth).toBe(3)
    navigateBack(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/product/list'])
    // Only one screen lies above the tab here, so asking for 5 stops at the tab; the next call
    // finds nothing to close and changes nothing.
    navigateBack(5)
    expect(paths()).toEqual(['pages/index/index'])
    navigateBack(1)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('switching tab from a deep stack leaves only the tab screens, kept and reused', () => {
    switchTab('/pages/cart/cart')
    const cart = stack.top
    navigateTo('/pages/product/product?goodsid=1')
    navigateTo('/pages/order/createOrder?data=x')
    navigateTo('/pages/money/pay?orderid=3')
    switchTab('/pages/user/user')
    expect(stack.pages).toHaveLength(0)
    expect(stack.all.every((e) => e.tab)).toBe(true)
    expect(stack.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/cart/cart', 'pages/user/user'])
    switchTab('/pages/cart/cart')
    // `toBe` compares identity: the cart entry from before is back on top, not a new one with the
    // same path.
    expect(stack.top).toBe(cart)
  })

  it('a tab screen never receives a query', () => {
    switchTab('/pages/category/category?x=1')
    expect(stack.top?.path).toBe('pages/category/category')
    expect(stack.top?.query).toEqual({})
  })

  it('replace closes the top screen and opens the new one in its place', () => {
    navigateTo('/pages/order/createOrder?data=1')
    const below = stack.below
    redirectTo('/pages/money/pay?orderid=9')
    expect(paths()).toEqual(['pages/index/index', 'pages/money/pay'])
    expect(stack.top?.query).toEqual({ orderid: '9' })
    // The screen underneath must be the same entry as before, so a replace doesn't rebuild it.
    expect(stack.below).toBe(below)
  })

  it('relaunch closes everything, tabs included, and opens the one screen', () => {
    switchTab('/pages/user/user')
    navigateTo('/pages/set/set')
    reLaunch('/pages/public/login')
    expect(stack.all.map((e) => e.path)).toEqual(['pages/public/login'])
    expect(stack.depth).toBe(0)
    expect(stack.tabs).toHaveLength(0)
    // The login screen is no tab but sits at the bottom of the stack; switching tab must remove it
    // too, not keep it beside the new tab.
    switchTab('/pages/user/user')
    expect(stack.all.map((e) => e.path)).toEqual(['pages/user/user'])
  })

  it('going back from the lone screen of a relaunch lands on the home tab', () => {
    reLaunch('/pages/public/login')
    navigateTo('/pages/public/register')
    navigateBack()
    expect(paths()).toEqual(['pages/public/login'])
    // With a non-tab screen alone at the bottom, going back opens the home tab, whereas on a lone
    // tab it does nothing.
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('pushing a tab path switches tab; unknown paths change nothing', () => {
    navigateTo('/pages/set/set')
    navigateTo('/pages/cart/cart')
    expect(paths()).toEqual(['pages/cart/cart'])
    navigateTo('/pages/nope/nope' as ScreenUrl)
    expect(paths()).toEqual(['pages/cart/cart'])
  })

  it('hands the receiving screen the exact query texts', () => {
    // The JSON text contains quotes, braces and a comma, so it arrives unchanged only if building
    // and parsing the query encode and decode alike.
    const data = JSON.stringify({ goodsData: [3, 4] })
    navigateTo(buildUrl('/pages/order/createOrder', { data, goodsTotalMoney: '12.50' }))
    expect(stack.top?.query).toEqual({ data, goodsTotalMoney: '12.50' })
    // This URL is written by hand with unencoded characters; the empty `brandid` must arrive as ''
    // and not be dropped.
    navigateTo('/pages/product/list?sortid=23&psortname=鱼竿&brandid=')
    expect(stack.top?.query).toEqual({ sortid: '23', psortname: '鱼竿', brandid: '' })
  })
})

describe('urlRedirctTo', () => {
  // Each row starts from home, list, product. Modes match by exact spelling: 'redriect' replaces
  // the top screen, while 'redirect', 'SWITCHTAB' and the empty mode fall through to a plain push.
  // 'reback' ignores the url, even an empty one, and closes both pushed screens, not just one.
  it.each([
    ['switchtab', '/pages/user/user', ['pages/user/user']],
    ['relaunch', '/pages/set/set', ['pages/set/set']],
    ['redriect', '/pages/set/set', ['pages/index/index', 'pages/product/list', 'pages/set/set']],
    ['reback', '/pages/whatever/it-is', ['pages/index/index']],
    ['reback', '', ['pages/index/index']],
    ['', '/pages/set/set', ['pages/index/index', 'pages/product/list', 'pages/product/product', 'pages/set/set']],
    ['redirect', '/pages/set/set', ['pages/index/index', 'pages/product/list', 'pages/product/product', 'pages/set/set']],
    ['SWITCHTAB', '/pages/set/set', ['pages/index/index', 'pages/product/list', 'pages/product/product', 'pages/set/set']],
  ])('mode %j to %s', (mode, url, expected) => {
    navigateTo('/pages/product/list?sortid=1')
    navigateTo('/pages/product/product?goodsid=2')
    urlRedirctTo(url as ScreenUrl, mode)
    expect(paths()).toEqual(expected)
  })
})

describe('back key', () => {
  it('on either activity list switches to the home tab', () => {
    // `as const` keeps the two paths as literal types, which `navigateTo` needs; a plain array
    // would widen them to string.
    for (const list of ['/pages/luck_active/caishenjiadao/caishenjiadao-list', '/pages/luck_active/zhengdianfuli/zhengdianfuli-list'] as const) {
      switchTab('/pages/user/user')
      navigateTo('/pages/set/set')
      navigateTo(list)
      // Below the list lie the settings screen and the user tab. One step back would show
      // settings, so ending on home alone proves the key took the special route.
      pressBack()
      expect(paths()).toEqual(['pages/index/index'])
    }
  })

  it('on an ordinary screen goes back one; going back from code is not intercepted', () => {
    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-list')
    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=1')
    // The detail screen is not one of the two lists, so the key closes just this screen and
    // uncovers the list.
    pressBack()
    expect(stack.top?.path).toBe('pages/luck_active/caishenjiadao/caishenjiadao-list')
    navigateBack(1)
    expect(paths()).toEqual(['pages/index/index'])
  })
})
