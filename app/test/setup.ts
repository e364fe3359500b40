// Client test files start with the markup sanitiser loaded, as the app has
// it once its first screen is complete.
import { loadSanitizer } from '@/components/rich-text/sanitizer'

await loadSanitizer()
