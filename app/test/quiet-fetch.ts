// Setup of the screen and kit tests. Some tests make requests fail on the way
// on purpose (a refused connection, a dropped socket), and screens whose
// requests a test does not answer reach the test page's origin, where nothing
// listens. The app handles all of these (the request reaches no handler), but
// the DOM library also writes each network error to the page console with a
// stack trace; those reports are dropped here. Every other output stays.
//
// The page console is Node's own console object: the test runner puts its own
// console in the global, so Node's is taken from its module.
import nodeConsole from 'node:console'

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'])

function isNetworkError(v: unknown): boolean {
  if (!(v instanceof Error)) return false
  const code = (v as { code?: unknown }).code
  return (typeof code === 'string' && NETWORK_CODES.has(code)) || v.message === 'socket hang up'
}

const pageConsole = nodeConsole as unknown as Console
const report = pageConsole.error.bind(pageConsole)
pageConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && isNetworkError(args[0])) return
  report(...args)
}
