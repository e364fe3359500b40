// How the weather screen asks the outside weather service and reads its
// replies: the two request addresses, the one-day record's shown values with
// their fallback fields, and the text of each forecast line.
import type { DayWeatherRecord, ForecastDay } from '@/types/info'

/** The one-day and the seven-day request (GET, query fields in this order). */
export function weatherUrls(serviceUrl: string, token: string, code: string): { oneDay: string; sevenDays: string } {
  const base = serviceUrl.replace(/\/$/, '') + '/weather/?token=' + encodeURIComponent(token) + '&code=' + encodeURIComponent(code)
  return { oneDay: base + '&style=3', sevenDays: base + '&type=7&style=3' }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/** The first field when it is not empty, else the second. */
const either = (a: unknown, b: unknown): string => text(a) || text(b)

/** The values the day view shows. */
export interface DayView {
  temp: string
  weather: string
  icon: string
  wind: string
  pm25: string
  humidity: string
}

export function dayView(r: DayWeatherRecord | null | undefined): DayView {
  const d: DayWeatherRecord = r && typeof r === 'object' ? r : {}
  return {
    temp: either(d.temp, d.dayTemp),
    weather: either(d.weather, d.dayWeather),
    icon: either(d.Icon, d.dayIcon),
    wind: either(d.wind, d.dayWind),
    pm25: text(d.pm25),
    humidity: text(d.humidity),
  }
}

/** The texts of forecast line `index` (0 is today). */
export function forecastLine(day: ForecastDay, index: number): { day: string; weather: string; temp: string } {
  const low = text(day.tempLow)
  return {
    day: index === 0 ? '今天' : text(day.week).replace('星期', '周'),
    weather: text(day.weather),
    temp: index === 0 ? low + '℃' : low + '℃~' + text(day.tempHigh) + '℃',
  }
}

/** Whether a reply of the weather service counts (`ret` "ok"). */
export const replyOk = (reply: unknown): reply is { ret: 'ok'; city?: unknown; data?: unknown } =>
  typeof reply === 'object' && reply !== null && (reply as { ret?: unknown }).ret === 'ok'
