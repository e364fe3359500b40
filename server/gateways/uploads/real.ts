// The uploads in an S3-compatible object store (AWS S3, MinIO, Ceph, an
// Alibaba Cloud OSS or Tencent COS bucket in S3 mode), shared by every
// machine: UPLOADS_S3_URL names the store, the bucket and the keys.
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import type { S3StoreSettings } from '../../config.js'
import { isUploadKey, type StoredUpload, type UploadStore } from './types.js'

const missing = (e: unknown) => e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata.httpStatusCode === 404)

export function s3Store(settings: S3StoreSettings, timeoutMs: number): UploadStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // the SDK's own retries (3 tries) within the time each try may take
    requestHandler: { requestTimeout: timeoutMs, connectionTimeout: timeoutMs },
  })
  const { bucket, prefix } = settings
  const name = (key: string) => {
    if (!isUploadKey(key)) throw new Error(`not an upload key: ${JSON.stringify(key)}`)
    return prefix + key
  }
  return {
    async put(key, data, contentType) {
      // If-None-Match: a store that knows conditional writes refuses a name already taken
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: name(key), Body: data, ContentType: contentType, ContentLength: data.length, IfNoneMatch: '*' }))
    },
    async get(key): Promise<StoredUpload | null> {
      if (!isUploadKey(key)) return null
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name(key) }))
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
      try {
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: name(key) }))
      } catch (e) {
        if (!missing(e)) throw e
      }
    },
  }
}
