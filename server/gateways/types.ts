// Outside services as the rest of the server sees them. Each gateway folder
// adds its member to `Gateways` (declaration merging) and registers itself in
// gateways/index.ts with its real adapter and, in demo mode, its stand-in.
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
  /** One line for the start banner. */
  describe(config: Config): string
  /**
   * The methods that reach outside the process. A handler running inside
   * the request transaction cannot call them: commit first, then call.
   */
  outsideCalls?: readonly string[]
}
