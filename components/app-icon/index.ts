/*
 * Gives access to the icon component together with its glyph table helpers.
 */
import AppIcon from './AppIcon.vue'

export { glyphs, isGlyphName, type GlyphName } from './glyphs'
export { AppIcon }
export default AppIcon
