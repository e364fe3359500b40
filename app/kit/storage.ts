// Local key-value storage: values are kept as JSON text.

function area(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export const storage = {
  /** The stored value, or undefined when absent or unreadable. */
  get<T = unknown>(key: string): T | undefined {
    const text = area()?.getItem(key)
    if (text === null || text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    try {
      area()?.setItem(key, JSON.stringify(value))
    } catch (e) {
      console.error(e)
    }
  },
  remove(key: string): void {
    area()?.removeItem(key)
  },
}
