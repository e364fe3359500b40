// Client test files start with the markup sanitiser loaded, as the app has
// it once its first screen is complete.
import { config } from '@vue/test-utils'
import { loadSanitizer } from '@/components/rich-text/sanitizer'
import { vTap } from '@/app/kit/a11y'

await loadSanitizer()

// `v-tap` is registered for the whole app (app/global-components.ts)
config.global.directives = { ...config.global.directives, tap: vTap }
