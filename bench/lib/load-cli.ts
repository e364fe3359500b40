// Child-process entry of loadFromWorker: prints the LoadResult as JSON.
import { load } from './load.js'

const { url, body, opts } = JSON.parse(process.argv[2] ?? '{}') as { url: string; body: unknown; opts: Parameters<typeof load>[2] }
process.stdout.write(JSON.stringify(await load(url, body, opts)))
