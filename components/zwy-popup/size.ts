// Sizes given to the overlay box: a number (or digits) is px, "500rpx" is in
// layout units (750 across the app column), anything else is CSS as written.
export function cssSize(value: string | number | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value === 'number') return value + 'px'
  const text = value.trim()
  if (/^\d+(\.\d+)?$/.test(text)) return text + 'px'
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(text)
  if (rpx) return `calc(${rpx[1]} * min(100vw, 480px) / 750)`
  return text
}
