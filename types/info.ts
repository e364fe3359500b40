// Records of the information screens: announcements, the user's messages,
// the customer-service contact and the outside weather service's replies.

/** One announcement (`message.gonggao.SystemGonggao`). */
export interface Announcement {
  id: number
  /** Time of publication, display text. */
  tianjia_shijian: string
  article_title: string
  /** Body as HTML markup; drawn sanitised. */
  article_detail_content: string
}

/** One of the user's messages (`message.user.MessageList`). */
export interface UserMessage {
  id: number
  /** Time of the message, display text. */
  tianjia_shijian: string
  msg_title: string
  /** Body, plain text. */
  msg_content: string
  /** 2 when the message had been read before this listing, 0 when it is new. */
  is_read: number
}

/** The customer-service record (`other.Kefu`). */
export interface KefuRecord {
  /** Address of the picture with the service's WeChat contact code. */
  kefu_wx_img: string
}

/** `data` of the weather service's one-day reply; each shown value has a fallback field. */
export interface DayWeatherRecord {
  temp?: string
  dayTemp?: string
  weather?: string
  dayWeather?: string
  Icon?: string
  dayIcon?: string
  wind?: string
  dayWind?: string
  pm25?: string
  humidity?: string
}

/** One day of the weather service's seven-day reply. */
export interface ForecastDay {
  /** The weekday, a text containing "星期". */
  week?: string
  weather?: string
  tempLow?: string
  tempHigh?: string
}
