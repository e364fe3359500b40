// Outside services as the rest of the server sees them. Every gateway folder
// has the same four files:
//   types.ts    the interface, merged into `Gateways` (declaration merging)
//   real.ts     the adapter of the real service
//   standin.ts  the demo stand-in, served by our own server in demo mode
//   index.ts    `gateway`, the GatewayModule that gateways/index.ts loads
// The rest of the server imports from the folder's index.ts.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Gateways {}

export interface GatewayModule<K extends keyof Gateways = keyof Gateways> {
  name: K
  /** The adapter the server uses; in demo mode it points at the stand-in. */
  create(config: Config): Gateways[K]
  /** Routes of the demo stand-in, served by our own server in demo mode. */
  standIn?(app: FastifyInstance, config: Config): void
  /** Routes our own server serves for the service in every mode (a provider whose key stays on the server). */
  routes?(app: FastifyInstance, config: Config): void
  /** One line for the start banner. */
  describe(config: Config): string
  /**
   * The methods that reach outside the process. A handler running inside
   * the request transaction cannot call them: commit first, then call.
   */
  outsideCalls?: readonly string[]
}
