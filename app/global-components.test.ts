/*
 * Checks that registerGlobalComponents makes the three components known to a Vue app, first by
 * looking each name up and then by rendering one in a screen that does not import it.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, resolveComponent } from 'vue'
import { registerGlobalComponents } from './global-components'

describe('app-wide components', () => {
  it('registers the popup, modal dialog and button for every screen', () => {
    const app = createApp({})
    registerGlobalComponents(app)
    for (const name of ['QSpopup', 'AppModal', 'AppButton']) expect(app.component(name), name).toBeTruthy()
  })

  it('a screen uses them without importing', () => {
    const Screen = defineComponent({ render: () => h(resolveComponent('AppButton') as never, { text: '确定' }) })
    const host = document.createElement('div')
    const app = createApp(Screen)
    registerGlobalComponents(app)
    const warnings: unknown[] = []
    // Vue only warns about a name it cannot resolve and still mounts, so the warnings are gathered
    // and searched.
    app.config.warnHandler = (msg) => warnings.push(msg)
    app.mount(host)
    expect(warnings.filter((w) => String(w).includes('Failed to resolve component'))).toEqual([])
    app.unmount()
  })
})
