// Finds every endpoint file under server/api. The path tells the file:
// `user.common.Login/index` is the export `index` of api/user/common/login.ts,
// `goods.goods.GoodsList/getRemaiGoods` the export `getRemaiGoods` of
// api/goods/goods/goods-list.ts. A path without an action means `index`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isAction, type Action } from './action.js'
import { isModuleFile, withoutExt } from './module-files.js'

const apiDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'api')

/** "goods-list" → "GoodsList" */
export function controllerName(file: string): string {
  return file
    .split('-')
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('')
}

function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p, out)
    else if (isModuleFile(e.name)) out.push(p)
  }
  return out
}

/** One action export of an endpoint file, with every path that reaches it. */
export interface EndpointExport<A = Action> {
  /** The file, relative to the api folder, with "/" separators ("goods/goods/goods-list.ts"). */
  file: string
  /** The export's name ("getRemaiGoods"). */
  name: string
  /** The full paths of the export ("goods.goods.GoodsList/getRemaiGoods"). */
  paths: string[]
  action: A
}

/** Every action export under the api folder (or another folder of endpoint files, with its own kind of action), in file order. */
export async function listEndpoints(dir?: string): Promise<EndpointExport[]>
export async function listEndpoints<A>(dir: string, accept: (v: unknown) => v is A): Promise<EndpointExport<A>[]>
export async function listEndpoints(dir = apiDir, accept: (v: unknown) => boolean = isAction): Promise<EndpointExport<unknown>[]> {
  const out: EndpointExport<unknown>[] = []
  for (const file of walk(dir).sort()) {
    const rel = withoutExt(path.relative(dir, file)).split(path.sep)
    const fileName = rel.pop()!
    const controller = controllerName(fileName)
    const prefix = [...rel, controller].join('.')
    // a few endpoints name their controller in lower case (`common.city`)
    const lowerPrefix = /^[a-z0-9_]+$/.test(fileName) ? [...rel, fileName].join('.') : null
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>
    for (const [name, value] of Object.entries(mod)) {
      if (!accept(value)) continue
      const paths = [`${prefix}/${name}`]
      if (lowerPrefix) paths.push(`${lowerPrefix}/${name}`)
      out.push({ file: path.relative(dir, file).split(path.sep).join('/'), name, paths, action: value })
    }
  }
  return out
}

/** Map of endpoint path ("user.common.Login/index") to its action. */
export async function loadRoutes(dir = apiDir): Promise<Map<string, Action>> {
  const routes = new Map<string, Action>()
  for (const e of await listEndpoints(dir)) for (const p of e.paths) routes.set(p, e.action)
  return routes
}

/** "message.index.GetWinerNotice" → "message.index.GetWinerNotice/index". */
export function normalisePath(p: string): string {
  return p.includes('/') ? p : `${p}/index`
}
