// @vitest-environment node
// The sanitiser runs in real Chromium: the allow-list is only as good as the
// browser's own HTML parser, which is what the app meets on a phone.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'

/**
 * Both are set in beforeAll and shared by the tests, which only read strings back from the page.
 */
let browser: Browser
let page: Page

function chromiumPath(): string {
  // The environment variable wins over the search, so a machine with its browser elsewhere can
  // still run the tests.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // The shell prints the first command found, and trim drops the line end. When neither exists
    // the shell exits with an error and execFileSync throws, which leads to the fixed path in the
    // catch.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium'
  } catch {
    return '/usr/bin/chromium'
  }
}

/** The sanitiser module bundled for the page, as `window.Markup`. */
async function bundle(): Promise<string> {
  // Nothing is written to disk and the project's own Vite config is left out. The iife format with
  // a name is what makes the exports reachable as a global in a plain script tag.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), name: 'Markup', formats: ['iife'], fileName: 'markup' },
    },
  })
  // A library build gives an array with one result per format, and there is one format here.
  const result = Array.isArray(out) ? out[0] : out
  // The output can also list assets, which carry no code; the chunk is the script.
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk')
  return chunk!.code!
}

beforeAll(async () => {
  // Bundling, launching and loading happen once for all tests, which is why this hook has a limit
  // of 60 seconds.
  const code = await bundle()
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  // renderAndCheck writes its markup into the #out element.
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>')
  await page.addScriptTag({ content: code })
}, 60000)
afterAll(async () => {
  // The browser is still undefined if bundling or launching failed, hence the optional call.
  await browser?.close()
})

/**
 * evaluate takes a single serialisable argument, so markup and profile travel as one tuple and are
 * unpacked inside the page.
 */
const sanitize = (html: string, profile: 'simple' | 'rich' = 'simple') =>
  page.evaluate(([h, p]) => (window as any).Markup.sanitizeMarkup(h, p) as string, [html, profile] as const)

/** Puts the sanitised markup into the page and reports whether any attack ran. */
const renderAndCheck = (html: string, profile: 'simple' | 'rich') =>
  page.evaluate(
    async ([h, p]) => {
      const w = window as any
      // Cleared on every call, since the page and its globals live on between tests.
      w.hacked = 0
      document.getElementById('out')!.innerHTML = w.Markup.sanitizeMarkup(h, p)
      // A failing picture fires onerror some time after innerHTML is set, so the check gives it
      // 100 ms.
      await new Promise((r) => setTimeout(r, 100))
      // Clicking each element sets off click handlers and javascript: links. The call is optional
      // because SVG elements have no click method.
      for (const el of document.querySelectorAll('#out *')) (el as HTMLElement).click?.()
      // Following a javascript: link runs its code later, not within the click, so there is a
      // second wait before the result is read.
      await new Promise((r) => setTimeout(r, 50))
      return w.hacked as number
    },
    [html, profile] as const,
  )

/**
 * The entries that set window.hacked use different numbers, so a failed check shows which one
 * wrote last. The background and style entries set none and are covered by the match on the output
 * text.
 */
const attack = [
  '<script>window.hacked = 1</script>',
  '<img src="x" onerror="window.hacked = 2">',
  '<a href="javascript:window.hacked=3">点我</a>',
  '<span style="color:red" onclick="window.hacked = 4">红字</span>',
  '<img src="javascript:window.hacked=5">',
  '<span style="background-image:url(javascript:alert(1));color:#f00">背景</span>',
  '<iframe src="javascript:parent.hacked=6"></iframe>',
  '<svg onload="window.hacked=7"><script>window.hacked=8</script></svg>',
  '<p><style>*{color:red}</style>段</p>',
  '<noscript><p title="</noscript><img src=x onerror=window.hacked=9>">',
].join('')

describe('markup sanitising (Chromium)', () => {
  it.each(['simple', 'rich'] as const)('%s: scripts, handlers and javascript: addresses are removed and never run', async (profile) => {
    const out = await sanitize(attack, profile)
    // Looks at the text as well as at the behaviour, because markup can be kept and still happen
    // not to run in this page.
    expect(out).not.toMatch(/<script|onerror|onclick|onload|javascript:|<iframe|<svg|<style|url\(/i)
    // Only the tags and attributes go; the words inside the link and the span must stay.
    expect(out).toContain('点我')
    expect(out).toContain('红字')
    expect(await renderAndCheck(attack, profile)).toBe(0)
  })

  it('dialog text keeps coloured spans and line breaks only', async () => {
    // The simple profile drops p and b but keeps their text, and the picture leaves nothing. From
    // the style only color passes the property list, so font-size: 30px is lost, and keepStyle
    // writes the rest back without a closing semicolon.
    expect(await sanitize('<p>代卖<span style="color: #fa436a; font-size: 30px">8.00</span><br/>元</p><img src="/a.png"><b>粗</b>')).toBe(
      '代卖<span style="color: #fa436a">8.00</span><br>元粗',
    )
    // the app's own texts colour their spans with the theme's variables
    expect(await sanitize('尊敬的：<span style="color:var(--vn-price)">钓友</span>')).toBe('尊敬的：<span style="color: var(--vn-price)">钓友</span>')
  })

  it('product descriptions keep headings, paragraphs, emphasis, lists and lazy pictures', async () => {
    const out = await sanitize(
      '<h3>参数</h3><p><strong>碳素</strong> <em>超轻</em> <b>4.5米</b></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<img src="https://img.example.com/rod.jpg" alt="鱼竿" onload="x()"><p style="position:fixed">段</p>' +
        '<span style="color:red;position:fixed">红</span><a href="https://evil.example">链</a>',
      'rich',
    )
    expect(out).toContain('<h3>参数</h3>')
    expect(out).toContain('<p><strong>碳素</strong> <em>超轻</em> <b>4.5米</b></p>')
    expect(out).toContain('<ul><li>一</li></ul><ol><li>二</li></ol>')
    // The pattern lets other attributes stand before src, so the test does not depend on their
    // order.
    expect(out).toMatch(/<img [^>]*src="https:\/\/img\.example\.com\/rod\.jpg"/)
    // The input has no loading attribute; the sanitiser's hook adds it to each picture that keeps
    // its src.
    expect(out).toMatch(/<img [^>]*loading="lazy"/)
    expect(out).not.toContain('onload')
    // Styles are kept on spans alone, so the paragraph loses its whole style attribute, while the
    // span on the next line loses just position.
    expect(out).toContain('<p>段</p>')
    expect(out).toContain('<span style="color: red">红</span>')
    expect(out).not.toContain('<a')
    expect(out).toContain('链')
  })
})
