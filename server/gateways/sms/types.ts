// Text messages to mainland mobile numbers, as the server sees them.
export interface SmsGateway {
  /** Resolves once the service accepted the message; rejects otherwise. */
  send(mobile: string, text: string): Promise<void>
}

declare module '../types.js' {
  interface Gateways {
    sms: SmsGateway
  }
}
