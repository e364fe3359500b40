// Where each registered screen's component comes from. The entry screen is in
// the first load; every other screen is its own chunk, fetched when opened.
import { ref, type Component } from 'vue'
import Placeholder from './PlaceholderScreen.vue'

type Loader = () => Promise<{ default: Component }>

const entryScreen = import.meta.glob<{ default: Component }>('/pages/index/index.vue', { eager: true })
const lazyScreens = import.meta.glob<{ default: Component }>(['/pages/**/*.vue', '!/pages/index/index.vue'])

const provided = new Map<string, Component>()

/** Set once a screen on top has run its load step; screens below the top wait for it. */
export const screenLoadedOnTop = ref(false)

/** Gives a registered path a component of its own instead of its file (component tests). */
export function provideScreen(path: string, component: Component): void {
  provided.set(path.replace(/^\/+/, ''), component)
}

/** The component file of a registered path, or undefined when it is not written yet. */
export function screenLoader(path: string): Loader | undefined {
  const given = provided.get(path)
  if (given) return () => Promise.resolve({ default: given })
  const file = '/' + path + '.vue'
  const eager = entryScreen[file]
  if (eager) return () => Promise.resolve(eager)
  return lazyScreens[file] as Loader | undefined
}


/** Loads a screen's component; a screen not written yet shows the placeholder. */
export async function loadScreen(path: string): Promise<Component> {
  const loader = screenLoader(path)
  if (!loader) return Placeholder
  const mod = await loader()
  return mod.default
}


export { Placeholder }
