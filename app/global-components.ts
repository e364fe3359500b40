// The popup, modal dialog and button, usable on every screen without import,
// and the kit's `v-tap` (a tappable element made a button for keyboards and
// screen readers, app/kit/a11y.ts).
import type { App, Component } from 'vue'
import { vTap } from './kit/a11y'

/**
 * Eager loading makes the modules available synchronously, so registration can finish before the
 * app mounts. The keys are the same paths as in NAMES.
 */
const modules = import.meta.glob<Record<string, unknown>>('/components/{qs-popup,app-modal,app-button}/index.ts', { eager: true })

const NAMES: [string, string][] = [
  ['/components/qs-popup/index.ts', 'QSpopup'],
  ['/components/app-modal/index.ts', 'AppModal'],
  ['/components/app-button/index.ts', 'AppButton'],
]

function componentOf(mod: Record<string, unknown> | undefined, name: string): Component | undefined {
  if (!mod) return undefined
  // The default export wins; an export called by the registered name is the fallback.
  return (mod.default ?? mod[name]) as Component | undefined
}

export function registerGlobalComponents(app: App): void {
  for (const [file, name] of NAMES) {
    const component = componentOf(modules[file], name)
    if (component) app.component(name, component)
  }
  app.directive('tap', vTap)
}
