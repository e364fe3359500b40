// A small loopback load generator: keeps `concurrency` requests in flight
// for `seconds` and reports requests per second and latency percentiles.
import http from 'node:http'

/**
 * The generator is a closed loop: each worker sends its next request only after the previous one
 * has ended, so a slow server also lowers the number of requests sent. Latencies gather in one
 * array shared by the workers, which is sorted once at the end for the percentiles. The same
 * function can run in a child process, with its arguments passed as JSON and the result read back
 * from standard output.
 */
export interface LoadResult {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

export async function load(url: string, body: unknown, opts: { seconds?: number; concurrency?: number; method?: 'POST' | 'GET'; headers?: Record<string, string> } = {}): Promise<LoadResult> {
  const seconds = opts.seconds ?? 5
  const concurrency = opts.concurrency ?? 32
  const method = opts.method ?? 'POST'
  // As many sockets as workers, so no request waits in the agent for a free one and its latency
  // holds no queueing there.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const payload = method === 'POST' ? Buffer.from(JSON.stringify(body)) : undefined
  const target = new URL(url)
  const latencies: number[] = []
  let errors = 0
  const deadline = performance.now() + seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method,
          headers: { ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}), ...opts.headers },
        },
        (res) => {
          // The body has to be drained, or 'end' would not fire and the worker would hang.
          res.resume()
          res.on('end', () => {
            if (res.statusCode !== 200) errors++
            latencies.push(performance.now() - t0)
            resolve()
          })
        },
      )
      // A failed connection resolves too, so the worker goes on. It counts in errors but not in
      // requests, while a non-200 answer counts in both.
      req.on('error', () => {
        errors++
        resolve()
      })
      if (payload) req.write(payload)
      req.end()
    })
  const worker = async () => {
    while (performance.now() < deadline) await once()
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  // Measured rather than taken from seconds, because requests begun just before the deadline
  // finish after it.
  const elapsed = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // With 50 latencies p50 reads index 25 and p99 index 49, the largest; with none the result is 0.
  const pct = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]! : 0)
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: pct(0.5), p99: pct(0.99) }
}

export function printRow(name: string, r: LoadResult, extra = ''): void {
  console.log(
    `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   errors ${r.errors}${extra ? '   ' + extra : ''}`,
  )
}

/** Runs the load from a child process, so that a server in this process has its thread to itself. */
export async function loadFromWorker(url: string, body: unknown, opts: Parameters<typeof load>[2] = {}): Promise<LoadResult> {
  const { execFile } = await import('node:child_process')
  const { fileURLToPath } = await import('node:url')
  const cli = fileURLToPath(new URL('./load-cli.ts', import.meta.url))
  return new Promise((resolve, reject) => {
    // The child needs the tsx loader to run a TypeScript entry. A non-zero exit or more than 1 MiB
    // of output arrives as err.
    execFile(process.execPath, ['--import', 'tsx', cli, JSON.stringify({ url, body, opts })], { maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) reject(err)
      else resolve(JSON.parse(stdout) as LoadResult)
    })
  })
}
