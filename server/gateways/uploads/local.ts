// The uploads in a folder of this machine (DATA_DIR/uploads): one file per
// key. Several machines need it on shared storage; UPLOADS_S3_URL is the
// store they can share instead.
import fs from 'node:fs'
import path from 'node:path'
import { isUploadKey, uploadTypeOf, type StoredUpload, type UploadStore } from './types.js'

function fileOf(dir: string, key: string): string {
  if (!isUploadKey(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`)
  return path.join(dir, ...key.split('/'))
}

export function localStore(dir: string): UploadStore {
  fs.mkdirSync(dir, { recursive: true })
  return {
    async put(key, data) {
      const file = fileOf(dir, key)
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      await fs.promises.writeFile(file, data, { flag: 'wx' })
    },
    async get(key): Promise<StoredUpload | null> {
      if (!isUploadKey(key)) return null
      const file = fileOf(dir, key)
      const stat = await fs.promises.stat(file).catch(() => null)
      if (!stat?.isFile()) return null
      return {
        body: fs.createReadStream(file),
        contentType: uploadTypeOf(key),
        bytes: stat.size,
        // as the static files' validator: size and time of the last change
        etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
        modified: stat.mtime,
      }
    },
    async delete(key) {
      await fs.promises.rm(fileOf(dir, key), { force: true })
    },
  }
}
