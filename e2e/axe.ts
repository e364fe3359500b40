// The accessibility check of the browser tests: axe-core run in the page on
// what the user sees, failing on serious and critical findings (and on the
// page structure every screen owes: one main landmark, a heading), except the
// colours the app's own rules fix, listed here once with their reasons.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

/**
 * Text colours kept as they are although they read below 4.5:1: each is fixed
 * by the app's rules for that place. `within` is where the colour is kept
 * (the element or one of its ancestors), `colour` the text colour axe found.
 */
export const FIXED_COLOURS: readonly { within: string; colour: string; reason: string }[] = [
  { within: '.vk-tabbar__item', colour: '#c0c4cc', reason: 'the tab bar’s label colour is fixed by the registry' },
  { within: '.vk-tabbar__item', colour: '#fa436a', reason: 'the tab bar’s selected label colour is fixed by the registry' },
  { within: '[data-test="order-tip"]', colour: '#06cc3e', reason: 'the order state tip "待付款" has its colour fixed by the order states table' },
  { within: '[data-test="order-tip"]', colour: '#fa436a', reason: 'the order state tips "待发货" (and of unknown states) have their colour fixed by the order states table' },
  { within: '[data-test="order-tip"]', colour: '#909399', reason: 'the order state tips "订单已关闭" and "已退款" have their colour fixed by the order states table' },
  // axe leaves text on a gradient undecided rather than failing it; listed so that it stays kept if it learns to judge it
  { within: '.custom-header', colour: '#ffffff', reason: 'the search screen’s header is white on the fixed green gradient of its header' },
]

/** Rules whose finding fails the check whatever its impact: the structure every screen and section owes. */
const ALWAYS = ['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main', 'meta-viewport', 'meta-viewport-large']
const FAILING_IMPACTS = ['serious', 'critical']

let axeSource: string | undefined
function axeScript(): string {
  axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

export interface Finding {
  /** An axe rule, or one of the check's own: "one-main", "a-heading". */
  rule: string
  impact: string
  help: string
  nodes: { target: string; html: string; summary: string }[]
}

/**
 * Runs axe on the page (the shown screen: hidden screens are not drawn) and
 * answers the findings that fail the check, with the fixed colours left out.
 * The page's own content security policy does not apply: the script is
 * evaluated through the browser's debugging protocol.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript())
  return page.evaluate(
    async ({ fixed, always, impacts }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string; any: { data?: { fgColor?: string } }[] }
      type AxeResult = { id: string; impact: string | null; help: string; nodes: (AxeNode & { impact?: string | null })[] }
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }).axe
      const { violations } = await axe.run(document, { resultTypes: ['violations'] })
      const elementOf = (target: unknown[]): Element | null => {
        let root: Document | ShadowRoot | null = document
        let el: Element | null = null
        for (const sel of target) {
          if (!root) return null
          el = root.querySelector(Array.isArray(sel) ? String(sel[0]) : String(sel))
          root = el?.shadowRoot ?? null
        }
        return el
      }
      const isFixedColour = (node: AxeNode): boolean => {
        const colour = node.any.find((c) => c.data?.fgColor)?.data?.fgColor?.toLowerCase()
        const el = elementOf(node.target)
        return !!colour && !!el && fixed.some((f) => f.colour === colour && el.closest(f.within) !== null)
      }
      // axe takes a screen that covers the window for a modal dialog and then
      // asks for no main landmark and no heading: the check asks itself
      const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]')
      const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown)
      const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].filter(shown)
      const own = [
        ...(mains.length === 1 ? [] : [{ rule: 'one-main', impact: 'serious', help: `One main landmark is shown (${mains.length} are)`, nodes: [] }]),
        ...(headings.length > 0 ? [] : [{ rule: 'a-heading', impact: 'serious', help: 'A heading names what is shown', nodes: [] }]),
      ]
      return violations
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes
            .filter((n) => always.includes(v.id) || impacts.includes(n.impact ?? v.impact ?? ''))
            .filter((n) => v.id !== 'color-contrast' || !isFixedColour(n))
            .map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) })),
        }))
        .filter((v) => v.nodes.length > 0)
        .concat(own)
    },
    { fixed: FIXED_COLOURS, always: ALWAYS, impacts: FAILING_IMPACTS },
  )
}

/** The findings as lines a failing test prints. */
export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.rule} (${f.impact}): ${f.help}\n` + f.nodes.map((n) => `    ${n.target}  ${n.html}\n      ${n.summary}`).join('\n')).join('\n')
}
