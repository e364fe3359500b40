export const POPUP_TYPES = [
  'fadeInMiddle',
  'fadeScaleHeightToLowInMiddle',
  'fadeInUp',
  'fadeInDown',
  'fadeInLeft',
  'fadeInRight',
] as const

export type PopupType = (typeof POPUP_TYPES)[number]

/** Length of the entrance and exit transitions, ms. */
export const TRANSITION_MS = 300
/** How late the entrance starts after show(), ms. */
export const SHOW_DELAY_MS = 200

export interface QSpopupExpose {
  show(): void
  hide(): void
}
