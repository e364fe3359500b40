/*
 * Drives the guard with promises settled by hand or in advance and checks the result of `run` and
 * `busy`, letting microtasks pass first because the guard frees itself in a `then` callback.
 */
import { describe, expect, it } from 'vitest'
import { useSubmitGuard } from './submit'

function deferred() {
  let resolve!: () => void
  // The executor runs synchronously, so `resolve` is assigned before it is returned.
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('useSubmitGuard', () => {
  it('sends one request at a time and frees the control after the reply', async () => {
    const guard = useSubmitGuard()
    const d = deferred()
    let sent = 0
    const send = () => {
      sent++
      return d.promise
    }
    expect(guard.run(send)).toBe(true)
    expect(guard.run(send)).toBe(false)
    expect(guard.busy.value).toBe(true)
    expect(sent).toBe(1)
    d.resolve()
    await d.promise
    await Promise.resolve()
    expect(guard.busy.value).toBe(false)
    expect(guard.run(() => Promise.resolve())).toBe(true)
    expect(sent).toBe(1)
  })

  it('stays disabled after a reply whose handler keeps it, until released', async () => {
    const guard = useSubmitGuard()
    const done = Promise.resolve()
    // The guard waits on the promise that `then(keep)` returns, so `keep` has run before the guard
    // decides whether to free the control.
    guard.run((keep) => done.then(keep))
    await done
    await Promise.resolve()
    await Promise.resolve()
    expect(guard.busy.value).toBe(true)
    expect(guard.run(() => Promise.resolve())).toBe(false)
    guard.release()
    expect(guard.busy.value).toBe(false)
  })

  it('frees the control when the send itself throws, and when nothing is returned', () => {
    const guard = useSubmitGuard()
    expect(() =>
      guard.run(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(guard.busy.value).toBe(false)
    // Without a promise to wait for, `run` frees the control before it returns.
    guard.run(() => undefined)
    expect(guard.busy.value).toBe(false)
  })
})
