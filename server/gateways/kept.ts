// Answers of an outside service kept for a while, one per key (a city, a
// parcel, an address): parallel asks of one key share one call, a failed call
// is not kept (the next ask tries again), and at most `max` keys are kept,
// the oldest going first.
export interface KeptAnswers<V> {
  (key: string, ask: () => Promise<V>): Promise<V>
}

export function keptAnswers<V>(ms: number, opts: { max?: number; now?: () => number } = {}): KeptAnswers<V> {
  const max = opts.max ?? 5000
  const now = opts.now ?? Date.now
  const kept = new Map<string, { until: number; answer: Promise<V> }>()
  return (key, ask) => {
    const hit = kept.get(key)
    if (hit && hit.until > now()) return hit.answer
    const answer = ask()
    kept.delete(key)
    kept.set(key, { until: now() + ms, answer })
    if (kept.size > max) kept.delete(kept.keys().next().value!)
    answer.catch(() => {
      if (kept.get(key)?.answer === answer) kept.delete(key)
    })
    return answer
  }
}
