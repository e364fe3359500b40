// Reverse geocoding as the server sees it: the address of a position.
export interface ReverseAddress {
  country: string
  province: string
  city: string
  district: string
}

/** The outside service's reply: `ret` "ok" with the address, or a failure. */
export interface ReverseReply {
  ret: 'ok' | 'fail'
  msg?: string
  data?: ReverseAddress
}

export interface GeocoderGateway {
  /** The address of a GCJ-02 position; null when the service has none or fails. */
  reverse(latitude: number, longitude: number): Promise<ReverseAddress | null>
}

declare module '../types.js' {
  interface Gateways {
    geocoder: GeocoderGateway
  }
}
