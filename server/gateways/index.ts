// Loads every gateway folder (server/gateways/<name>/index.ts exporting `gateway`).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../config.js'
import type { GatewayModule, Gateways } from './types.js'
import { MODULE_EXT } from '../core/module-files.js'

export type { Gateways, GatewayModule } from './types.js'

const here = path.dirname(fileURLToPath(import.meta.url))

export async function loadGatewayModules(): Promise<GatewayModule[]> {
  const mods: GatewayModule[] = []
  for (const e of fs.readdirSync(here, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const file = path.join(here, e.name, 'index' + MODULE_EXT)
    if (!e.isDirectory() || !fs.existsSync(file)) continue
    const mod = (await import(pathToFileURL(file).href)) as { gateway?: GatewayModule }
    if (mod.gateway) mods.push(mod.gateway)
  }
  return mods
}

/** Builds the adapters; `overrides` replaces some (tests hand in fakes). */
export function createGateways(mods: GatewayModule[], config: Config, overrides: Partial<Gateways> = {}): Gateways {
  const g: Record<string, unknown> = {}
  for (const m of mods) g[m.name] = m.create(config)
  return Object.assign(g, overrides) as Gateways
}

/**
 * The gateways as a handler inside the request transaction sees them: every
 * outside call throws, since it would hold the transaction open for as long
 * as the outside service takes. Local rules (the lottery's draw times) work.
 */
export function gatewaysInTransaction(mods: GatewayModule[], gateways: Gateways): Gateways {
  const g: Record<string, unknown> = { ...gateways }
  for (const m of mods) {
    const real = g[m.name] as object | undefined
    const outside = new Set<PropertyKey>(m.outsideCalls ?? [])
    if (!real || outside.size === 0) continue
    g[m.name] = new Proxy(real, {
      get(target, prop) {
        if (outside.has(prop)) {
          return () => {
            throw new Error(`outside call ${m.name}.${String(prop)} while a transaction is open: commit first, then call`)
          }
        }
        const v: unknown = Reflect.get(target, prop, target)
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
  }
  return g as unknown as Gateways
}
