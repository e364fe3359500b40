/*
 * Passes on the upgrade checker, also as default, and its version helpers.
 */
import UpgradeChecker from './UpgradeChecker.vue'

export { isNewerVersion, isDownloadUrl, updateDialogText } from './version'
export { UpgradeChecker }
export default UpgradeChecker
