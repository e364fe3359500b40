/*
 * Follows the pre-drawn home through its life: scope ids are read from the style sheet, markup is
 * built from them, the carousel is filled in, the guard decides whether it shows, and it is
 * removed once the live home is drawn. The guard and the starter are scripts kept as strings, so
 * the tests run them through the Function constructor against a stubbed or prepared document. The
 * starter reads the page at the moment it runs, so the link, the shell and the hiding class have
 * to be in place before each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_STARTER, ENTRY_MARK, fillHomeShell, findShellScopes, homeShellMarkup, SHELL_GUARD, SHELL_ID, type ShellScopes } from './home-shell'
import { firstScreenComplete, resetFirstScreen } from './first-screen'
import { parseUrl } from './kit/query'
import { appWindow } from './registry'

const SCOPES: ShellScopes = { host: 'data-v-1', screen: 'data-v-2', titleBar: 'data-v-3', button: 'data-v-4', icon: 'data-v-5', home: 'data-v-6', marquee: 'data-v-7', tabBar: 'data-v-8' }
const page = (shell: string) => `<head></head><body>${shell}<div id="app"></div></body>`

describe('the pre-drawn home', () => {
  afterEach(() => {
    // Completion is a flag kept by the module: left set, a later firstScreenComplete would return
    // early and remove nothing.
    resetFirstScreen()
    document.body.innerHTML = ''
  })

  it('finds the scope ids in the built style sheet, and none when a component’s rule is missing', () => {
    // The ids use hex digits only, because the search accepts nothing else after "data-v-".
    const css = Object.entries({ '.vk-host': 'a1', '.vk-screen': 'b2', '.vk-titlebar': 'c3', '.vk-titlebar__button-text': 'd4', '.vk-icon': 'e5', '.cate-section': 'f6', '.mao-scroll': 'a7', '.vk-tabbar': 'b8' })
      .map(([sel, id]) => `${sel}[data-v-${id}]{display:block}`)
      .join('')
    expect(findShellScopes(css)).toEqual({ host: 'data-v-a1', screen: 'data-v-b2', titleBar: 'data-v-c3', button: 'data-v-d4', icon: 'data-v-e5', home: 'data-v-f6', marquee: 'data-v-a7', tabBar: 'data-v-b8' })
    // With one of the eight rules renamed the whole result is undefined, not a partial set.
    expect(findShellScopes(css.replace('.mao-scroll[', '.other['))).toBeUndefined()
  })

  // The expected texts are written as they stand in the markup, with numeric character references.
  // The last case holds "$'" and "$&", which a plain string replacement would expand into parts of
  // the page.
  it.each([
    ['a carousel', [{ src: '/static/carousel/a.svg', background: '#123456' }, { src: '/static/carousel/b.svg', background: '#654321' }], '/static/carousel/a.svg', '#123456', '2'],
    ['a picture address with markup in it', [{ src: '/uploads/"><script>x</script>.png', background: 'red"' }], '/uploads/&#34;&#62;&#60;script&#62;x&#60;/script&#62;.png', 'red&#34;', '1'],
    ['a picture address with replacement patterns in it', [{ src: "/uploads/$'$&.png", background: '#fff' }], "/uploads/$&#39;$&amp;.png".replace('&amp;', '&'), '#fff', '1'],
  ])('fills its carousel from %s', (_name, carousel, src, background, count) => {
    const html = fillHomeShell(page(homeShellMarkup(SCOPES)), carousel)
    // Only the body's content is kept, since it is set as the body's inner HTML.
    document.body.innerHTML = html.replace(/^.*<body>|<\/body>$/g, '')
    const shell = document.getElementById(SHELL_ID)!
    expect(html).not.toContain('%vk-slide')
    expect(html).not.toContain('<script>x')
    // The parser has already decoded the attribute, so the expected text is decoded the same way:
    // "&#34;" becomes a quotation mark.
    expect(shell.querySelector('.carousel-item img')!.getAttribute('src')).toBe(src.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c))))
    expect(shell.querySelector<HTMLElement>('.titleNview-background')!.getAttribute('style')).toBe(`background-color: ${background.replace('&#34;', '"')};`)
    // The counter's spans read 1, "/" and the carousel's length; index 1 among the .num spans is
    // the length.
    expect(shell.querySelectorAll('.swiper-dots .num')[1]!.textContent).toBe(count)
    expect(shell.querySelectorAll('.cate-item img')).toHaveLength(6)
    expect(shell.querySelector('.vk-screen')!.getAttribute('data-path')).toBe(appWindow.entry)
  })

  it('is left out without a carousel, the rest of the page kept', () => {
    const html = fillHomeShell(page('<p>before</p>' + homeShellMarkup(SCOPES) + '<p>after</p>'), [])
    // The guard script stands before the marks and stays in the page, but it names only the hiding
    // class, so finding no shell id proves the block itself is gone.
    expect(html).not.toContain(SHELL_ID)
    expect(html).toContain('<p>before</p>')
    expect(html).toContain('<p>after</p><div id="app"></div>')
  })

  it.each(['/', '/index.html', '/pages/index/index', '/pages/index/index/', '/pages/cart/cart', '/pages/user/user', '/pages/index/indexx', '/pages/product/product'])(
    'its guard keeps it hidden at %s exactly when the app does not open home there',
    (pathname) => {
      const marks: string[] = []
      // Passing location and document as parameters shadows the globals, so any path can be tried
      // without navigating, and the class the guard adds lands in marks.
      new Function('location', 'document', SHELL_GUARD)({ pathname }, { documentElement: { classList: { add: (c: string) => marks.push(c) } } })
      // The expectation comes from the app's own address parser, which ties the guard's pattern to
      // the router's behaviour. "/index.html" is added by hand as a further address of home.
      const opensHome = parseUrl(pathname, appWindow.entry).path === appWindow.entry || pathname === '/index.html'
      expect(marks).toEqual(opensHome ? [] : ['vk-away'])
    },
  )

  it('goes when the live home reports its first screen', () => {
    document.body.innerHTML = homeShellMarkup(SCOPES) + '<div id="app"></div>'
    expect(document.getElementById(SHELL_ID)).not.toBeNull()
    firstScreenComplete()
    expect(document.getElementById(SHELL_ID)).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
  })

  describe('the starter', () => {
    // the scripts the starter adds, kept from loading
    let added: HTMLScriptElement[] = []
    // (with crossorigin, as the page's link fetched it, so that its fetch is the one used)
    const started = () => added.map((e) => [e.type, new URL(e.src).pathname, e.hasAttribute('crossorigin') ? 'crossorigin' : ''].join(' '))
    const run = () => {
      added = []
      vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => (added.push(node as unknown as HTMLScriptElement), node))
      new Function(APP_STARTER)()
    }
    afterEach(() => {
      vi.restoreAllMocks()
      document.head.innerHTML = ''
      document.documentElement.classList.remove('vk-away')
      vi.useRealTimers()
    })

    // In both cases the starter returns before it sets any timer, so the script is there as soon
    // as run comes back, and real timers will do.
    it.each([
      ['without a shell', '', false],
      ['with the shell hidden (a start elsewhere)', homeShellMarkup(SCOPES), true],
    ])('runs the entry script at once %s', (_name, shell, away) => {
      document.head.innerHTML = `<link rel="modulepreload" crossorigin href="/assets/index-x.js" ${ENTRY_MARK}>`
      document.body.innerHTML = fillHomeShell(shell, [{ src: '/static/carousel/a.svg', background: '#fff' }]) + '<div id="app"></div>'
      if (away) document.documentElement.classList.add('vk-away')
      run()
      expect(started()).toEqual(['module /assets/index-x.js crossorigin'])
    })

    it('waits for the shell’s pictures and a frame drawn with them, once', async () => {
      // The starter's frame request and both its timeouts must be created on the fake clock, so
      // this comes before run.
      vi.useFakeTimers()
      document.head.innerHTML = `<link rel="modulepreload" crossorigin href="/assets/index-x.js" ${ENTRY_MARK}>`
      document.body.innerHTML = fillHomeShell(homeShellMarkup(SCOPES), [{ src: '/static/carousel/a.svg', background: '#fff' }]) + '<div id="app"></div>'
      const pictures = [...document.getElementById(SHELL_ID)!.querySelectorAll('img[src]')]
      // The starter waits only for pictures that have a src and are not complete. The notice bar's
      // icon has no src and is left out by the selector here as well.
      for (const img of pictures) Object.defineProperty(img, 'complete', { value: false })
      run()
      for (const img of pictures.slice(0, -1)) img.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(100)
      expect(started()).toEqual([])
      // A picture that fails counts as arrived, so a broken address does not hold the start back.
      pictures.at(-1)!.dispatchEvent(new Event('error'))
      await vi.advanceTimersByTimeAsync(100)
      // Only 200 ms have passed, less than the 300 ms limit, so it was the last picture that
      // started the app.
      expect(started()).toEqual(['module /assets/index-x.js crossorigin'])
      // the longest wait passing later starts nothing more
      await vi.advanceTimersByTimeAsync(500)
      expect(started()).toHaveLength(1)
    })

    it('starts the app after 300 ms when a picture never comes', async () => {
      vi.useFakeTimers()
      document.head.innerHTML = `<link rel="modulepreload" crossorigin href="/assets/index-x.js" ${ENTRY_MARK}>`
      document.body.innerHTML = fillHomeShell(homeShellMarkup(SCOPES), [{ src: '/static/carousel/a.svg', background: '#fff' }]) + '<div id="app"></div>'
      for (const img of document.getElementById(SHELL_ID)!.querySelectorAll('img[src]')) Object.defineProperty(img, 'complete', { value: false })
      run()
      // 290 ms and then 20 ms more bracket the 300 ms limit; with no picture event sent, only that
      // timer can start the app.
      await vi.advanceTimersByTimeAsync(290)
      expect(started()).toEqual([])
      await vi.advanceTimersByTimeAsync(20)
      expect(started()).toEqual(['module /assets/index-x.js crossorigin'])
    })
  })
})
