// Markup from the backend is shown only after it passes an allow-list. Three
// profiles: the short texts of our dialog component (coloured spans and line
// breaks), the kit's modal dialog (those, bold and paragraphs) and product
// descriptions (headings, paragraphs, pictures, emphasis, lists).
// Scripts, event handlers and javascript: addresses never survive either.
import createDOMPurify, { type DOMPurify } from 'dompurify'

export type MarkupProfile = 'simple' | 'dialog' | 'rich'

const TAGS: Record<MarkupProfile, string[]> = {
  simple: ['span', 'br'],
  dialog: ['span', 'br', 'b', 'strong', 'p'],
  rich: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'img', 'b', 'strong', 'em', 'ul', 'ol', 'li', 'span', 'br'],
}
const ATTRS: Record<MarkupProfile, string[]> = {
  simple: ['style'],
  dialog: ['style'],
  rich: ['style', 'src', 'alt', 'width', 'height'],
}
/** CSS properties a span may set, by profile. */
const STYLE_PROPS: Record<MarkupProfile, Set<string>> = {
  simple: new Set(['color']),
  dialog: new Set(['color']),
  rich: new Set(['color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-decoration', 'text-align', 'line-height']),
}
const SAFE_STYLE_VALUE = /^[#\w\s.,%()-]+$/
const UNSAFE_STYLE_WORD = /url\s*\(|expression|javascript|vbscript|@import|\\/i
const SAFE_IMG_SRC = /^(https?:\/\/|\/(?!\/)|\.{0,2}\/|data:image\/(png|jpe?g|gif|webp);base64,)/i

const purifiers = new Map<MarkupProfile, DOMPurify>()

function keepStyle(profile: MarkupProfile, value: string): string {
  const kept: string[] = []
  for (const declaration of value.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const prop = declaration.slice(0, at).trim().toLowerCase()
    const val = declaration.slice(at + 1).trim()
    if (!STYLE_PROPS[profile].has(prop) || !val || !SAFE_STYLE_VALUE.test(val) || UNSAFE_STYLE_WORD.test(val)) continue
    kept.push(`${prop}: ${val}`)
  }
  return kept.join('; ')
}

function purifierFor(profile: MarkupProfile): DOMPurify {
  let purifier = purifiers.get(profile)
  if (purifier) return purifier
  // An instance of our own, so that hooks never mix with other users of the library.
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const style = node.nodeName === 'SPAN' ? keepStyle(profile, data.attrValue) : ''
      if (style) data.attrValue = style
      else data.keepAttr = false
    } else if (data.attrName === 'src') {
      if (node.nodeName !== 'IMG' || !SAFE_IMG_SRC.test(data.attrValue.trim())) data.keepAttr = false
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      if (!node.getAttribute('src')) node.remove()
      else node.setAttribute('loading', 'lazy')
    }
  })
  purifiers.set(profile, purifier)
  return purifier
}

// Passes until the output no longer changes; markup still changing after
// this many is given up on and shown as plain text.
const MAX_PASSES = 16

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Keeps only the markup of the profile; text of dropped tags stays, scripts go
 * whole. The result is sanitised again until it is stable: markup that a
 * second parse would read differently (or a DOM that stops walking after a
 * removal) never gets through half-cleaned.
 */
export function sanitizeMarkup(html: string | null | undefined, profile: MarkupProfile = 'simple'): string {
  if (html === null || html === undefined || html === '') return ''
  const purifier = purifierFor(profile)
  const config = {
    ALLOWED_TAGS: TAGS[profile],
    ALLOWED_ATTR: profile === 'rich' ? [...ATTRS.rich, 'loading'] : ATTRS.simple,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }
  let current = String(html)
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = purifier.sanitize(current, config)
    if (next === current) return next
    current = next
  }
  return escapeText(String(html))
}
