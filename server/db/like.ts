// LIKE patterns built from user keywords: "%", "_" and the escape character
// match themselves (queries say `escape '\'`, or ILIKE's default backslash).

/** "50%_off" → "50\%\_off". */
export function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** A pattern matching names that hold the keyword anywhere. */
export function containsPattern(keyword: string): string {
  return '%' + escapeLike(keyword) + '%'
}
