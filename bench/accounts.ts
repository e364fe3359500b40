// What sign-ins and SMS codes cost everybody else: the latency of a trivial
// read (app.Gengxin/index) while 200 sign-ins for unknown numbers run at
// once, each from its own address, and of a write (an address edit) while
// three SMS codes wait on a gateway that takes two seconds.
// Usage: npx tsx bench/accounts.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../server/config.js'
import { openDatabase } from '../server/db/index.js'
import { startServer } from '../server/start.js'
import type { SmsGateway } from '../server/gateways/sms/index.js'
import { insertUser } from '../server/domain/users.js'
import { issueSession } from '../server/core/session.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-bench-'))
/**
 * TRUST_PROXY names the loopback address the bench itself connects from, so that the
 * x-forwarded-for header set by post() can give sign-ins addresses of their own.
 */
const config = loadConfig({ DEMO: '1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', TRUST_PROXY: '127.0.0.1' })
const slowSms: SmsGateway = { send: () => new Promise((r) => setTimeout(r, 2000)) }
const running = await startServer(config, { handle: openDatabase({ dataDir }), logger: false, jobs: false, gateways: { sms: slowSms } })
await running.app.listen({ port: 0, host: '127.0.0.1' })
const api = `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}/api/`

async function post(endpoint: string, body: unknown, from?: string, token?: string): Promise<any> {
  const headers = { 'content-type': 'application/json', ...(from ? { 'x-forwarded-for': from } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) }
  const res = await fetch(api + endpoint, { method: 'POST', headers, body: JSON.stringify(body) })
  return res.json()
}

/** Latencies (ms) of `probe` run one after another while `load` runs. */
async function during(load: Promise<unknown>, probe: () => Promise<unknown>): Promise<number[]> {
  // The flag is set in a promise callback, so it is still false at the first check even if the
  // load has already settled. At least one probe therefore runs, and report() gets a non-empty
  // list. The last probe may end after the load does.
  let done = false
  void load.then(() => (done = true))
  const times: number[] = []
  while (!done) {
    const t = performance.now()
    await probe()
    times.push(performance.now() - t)
  }
  return times
}

function report(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b)
  // Picks by rank without interpolation: of 200 sorted times, 0.5 takes index 100 and 0.99 takes
  // index 198. The cap keeps the index inside the list.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(1)
  console.log(`${name.padEnd(44)} n=${String(sorted.length).padStart(4)}  median ${at(0.5).padStart(7)} ms  p99 ${at(0.99).padStart(7)} ms  max ${sorted.at(-1)!.toFixed(1).padStart(7)} ms`)
}

const trivial = () => post('app.Gengxin/index', {})
// The baseline for the next row: the load is just a one-second timer, so the probe has the server
// to itself.
report('trivial read, idle', await during(new Promise((r) => setTimeout(r, 1000)), trivial))

const signIns = () => Promise.all(Array.from({ length: 200 }, (_, i) => post('user.common.Login/index', { mobile: '1390000' + String(i).padStart(4, '0'), password: 'guess123' }, `10.1.${i >> 8}.${i & 255}`)))
report('trivial read, 200 sign-ins at once', await during(signIns(), trivial))

// a static picture is a file read: it waits behind anything else in libuv's thread pool
const site = api.replace(/api\/$/, '')
const picture = async () => (await fetch(site + 'static/get-gift.png')).arrayBuffer()
report('static picture, idle', await during(new Promise((r) => setTimeout(r, 1000)), picture))
report('static picture, 200 sign-ins at once', await during(signIns(), picture))

const now = Math.round(Date.now() / 1000)
/**
 * The user and the session are written straight to the database, so the edit probe needs no
 * sign-in request of its own.
 */
const userid = await insertUser(running.handle.db, { mobile: '13500000001', password_hash: '', created_at: now })
const token = await issueSession(running.handle.db, userid, now, 1)
const address = { userid, contact_person: '张三', contact_mobile: '13712345678', detail_address: '湖边1号', citycode: { province: 0, city: 0, area: 440305 }, controltype: '添加' }
/**
 * Adds the address once, outside the timing, to get the id that each edit sends. In edit() the
 * later controltype overrides the one spread from address.
 */
const added = await post('user.user_center.AddressManage/index', address, undefined, token)
const edit = () => post('user.user_center.AddressManage/index', { ...address, id: added.data.id, controltype: '修改' }, undefined, token)
const sends = Promise.all([1, 2, 3].map((i) => post('user.common.SendCode/index', { mobile: '1360000000' + i, changjing: 'register' }, '10.3.0.1')))
report('address edit, 3 SMS sends on a 2 s gateway', await during(sends, edit))

// The server goes first because its database lies in the directory removed next.
await running.close()
fs.rmSync(dataDir, { recursive: true, force: true })
