// The markup allow-list (and DOMPurify under it) is loaded with the pieces
// that show markup, not with the app's first script: the modal dialogs wait
// for it the first time, and it is fetched ahead once the first screen is
// complete.
import type { MarkupProfile } from './sanitize'

export type Sanitize = (html: string | null | undefined, profile?: MarkupProfile) => string

let loaded: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** The sanitiser, loading it on first use. */
export function loadSanitizer(): Promise<Sanitize> {
  if (loaded) return Promise.resolve(loaded)
  loading ??= import('./sanitize').then(
    (m) => (loaded = m.sanitizeMarkup),
    (e) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** The sanitiser when it has been loaded already, else null. */
export function sanitizerNow(): Sanitize | null {
  return loaded
}
