// The services every part of the server reaches through the Fastify
// instance (`app.varnolo`), decorated once by buildServer: the settings, the
// database, the clock, the outside gateways and the app's endpoints.
import type { Config } from '../config.js'
import type { DbHandle } from '../db/index.js'
import type { GatewayModule, Gateways } from '../gateways/index.js'
import type { Action, Clock } from './action.js'

export interface Services {
  config: Config
  handle: DbHandle
  clock: Clock
  gateways: Gateways
  gatewayModules: GatewayModule[]
  /** The app's endpoints by path (server/api, and a test's own). */
  routes: Map<string, Action>
}

declare module 'fastify' {
  interface FastifyInstance {
    varnolo: Services
  }
}
