// The store of uploaded files: an S3-compatible object store when
// UPLOADS_S3_URL is set (real.ts), the folder DATA_DIR/uploads otherwise
// (local.ts). Either way the pictures are served by our own server under
// /uploads/ (server/delivery.ts), with the same headers.
import path from 'node:path'
import type { GatewayModule } from '../types.js'
import { localStore } from './local.js'
import { s3Store } from './real.js'

export * from './types.js'

export const gateway: GatewayModule<'uploads'> = {
  name: 'uploads',
  create: (config) => (config.uploadsS3 ? s3Store(config.uploadsS3, config.providerTimeoutMs) : localStore(path.join(config.dataDir, 'uploads'))),
  // writing, reading and deleting may wait on the network: never inside a transaction, whichever store
  outsideCalls: ['put', 'get', 'delete'],
  describe: (config) =>
    `上传的图片：${config.uploadsS3 ? `S3 ${config.uploadsS3.endpoint}/${config.uploadsS3.bucket}/${config.uploadsS3.prefix}` : `本地文件夹 ${path.join(config.dataDir, 'uploads')}`}`,
}
