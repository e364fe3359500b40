// Background jobs. Each file here (other than this one) exports `job: Job`;
// a job runs every `everyMs`, one run at a time in this process. Jobs that
// must run on one process only take a lease (see lease.ts).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { holderOf, releaseLeases } from './lease.js'
import { jobEnded, jobStarted } from '../metrics.js'
import { isModuleFile, withoutExt } from '../core/module-files.js'

export interface Job {
  name: string
  everyMs: number
  run(app: FastifyInstance): Promise<void>
}

export interface Jobs {
  stop(): Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

export async function loadJobs(): Promise<Job[]> {
  const out: Job[] = []
  for (const f of fs.readdirSync(here).sort()) {
    if (!isModuleFile(f) || ['index', 'lease'].includes(withoutExt(f))) continue
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { job?: Job }
    if (mod.job) out.push(mod.job)
  }
  return out
}

export async function startJobs(app: FastifyInstance): Promise<Jobs> {
  const jobs = await loadJobs()
  const timers: NodeJS.Timeout[] = []
  const running = new Set<Promise<void>>()
  let stopped = false
  for (const job of jobs) {
    let busy = false
    const tick = () => {
      if (busy || stopped) return
      busy = true
      const started = performance.now()
      jobStarted(job.name, job.everyMs)
      const p = job
        .run(app)
        .then(
          () => jobEnded(job.name, true, (performance.now() - started) / 1000),
          (err) => {
            jobEnded(job.name, false, (performance.now() - started) / 1000)
            app.log.error({ err, job: job.name }, 'job failed')
          },
        )
        .finally(() => {
          busy = false
          running.delete(p)
        })
      running.add(p)
    }
    timers.push(setInterval(tick, job.everyMs))
    timers.push(setTimeout(tick, 200))
  }
  return {
    async stop() {
      stopped = true
      for (const t of timers) clearInterval(t)
      await Promise.allSettled([...running])
      // the next holder need not wait for the leases to expire
      await releaseLeases(app.varnolo.handle.db, holderOf(app)).catch((err) => app.log.warn({ err }, 'job leases not released'))
    },
  }
}
