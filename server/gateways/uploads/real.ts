// The uploads in an S3-compatible object store (AWS S3, MinIO, Ceph, an
// Alibaba Cloud OSS or Tencent COS bucket in S3 mode), shared by every
// machine: UPLOADS_S3_URL names the store, the bucket and the keys. The SDK
// is loaded at the first use, so a server without the setting never loads it.
import { Readable } from 'node:stream'
import type { S3StoreSettings } from '../../config.js'
import { isUploadKey, type StoredUpload, type UploadStore } from './types.js'

type Sdk = typeof import('@aws-sdk/client-s3')

/** The store's answer for a name it does not have (a missing bucket is a wrong setting, not a missing picture). */
const missing = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err?.name !== 'NoSuchBucket' && (err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404)
}

export function s3Store(settings: S3StoreSettings, timeoutMs: number): UploadStore {
  let ready: Promise<{ sdk: Sdk; client: InstanceType<Sdk['S3Client']> }> | null = null
  const connect = () =>
    (ready ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: settings.endpoint,
        region: settings.region,
        forcePathStyle: settings.pathStyle,
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
        // the SDK's own retries (3 tries), each within this time
        requestHandler: { requestTimeout: timeoutMs, connectionTimeout: timeoutMs },
      }),
    })))
  const { bucket, prefix } = settings
  const name = (key: string) => {
    if (!isUploadKey(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`)
    return prefix + key
  }
  return {
    async put(key, data, contentType) {
      const objectName = name(key)
      const { sdk, client } = await connect()
      // If-None-Match: a store that knows conditional writes refuses a name already taken
      await client.send(new sdk.PutObjectCommand({ Bucket: bucket, Key: objectName, Body: data, ContentType: contentType, ContentLength: data.length, IfNoneMatch: '*' }))
    },
    async get(key): Promise<StoredUpload | null> {
      if (!isUploadKey(key)) return null
      const { sdk, client } = await connect()
      try {
        const got = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: name(key) }))
        if (!(got.Body instanceof Readable)) throw new Error('the object store answered no body')
        return {
          body: got.Body,
          contentType: got.ContentType ?? 'application/octet-stream',
          bytes: got.ContentLength ?? 0,
          etag: got.ETag ?? `"${key}"`,
          modified: got.LastModified ?? new Date(0),
        }
      } catch (e) {
        if (missing(e)) return null
        throw e
      }
    },
    async delete(key) {
      const objectName = name(key)
      const { sdk, client } = await connect()
      try {
        await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: objectName }))
      } catch (e) {
        if (!missing(e)) throw e
      }
    },
  }
}
