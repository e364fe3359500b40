// The IP-lookup and weather service is called by the app itself (the lookup
// must see the device's own address); the server only knows where it is.
export interface IpWeatherGateway {
  /** The service's address, handed to the app in the page. */
  baseUrl: string
}

declare module '../types.js' {
  interface Gateways {
    ipWeather: IpWeatherGateway
  }
}
