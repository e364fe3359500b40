// The store of uploaded files (avatars, goods pictures, after-sales photos)
// as the rest of the server sees it: an object per key, written once under a
// generated name, read back with its type and validator, deleted best effort.
// Two stores: a folder of this machine (local.ts, DATA_DIR/uploads) and an
// S3-compatible object store (real.ts, UPLOADS_S3_URL) that several
// machines share.
import type { Readable } from 'node:stream'

/** A stored object as read back: its bytes to stream and what its reply needs. */
export interface StoredUpload {
  body: Readable
  contentType: string
  bytes: number
  /** A validator that is the same on every server reading the same store. */
  etag: string
  modified: Date
}

export interface UploadStore {
  /** Writes a new object; refuses (throws) a key already taken where the store can tell. */
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** The object, or null when there is none under the key. */
  get(key: string): Promise<StoredUpload | null>
  /** Removes the object; one already gone is no error. */
  delete(key: string): Promise<void>
}

/**
 * A key: folders of lower-case letters, digits and hyphens, then a name and
 * one extension ("avatars/3f…9a.jpg"). Nothing else is stored or served, so
 * no key climbs out of its folder.
 */
export const UPLOAD_KEY = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*\/[A-Za-z0-9_-]+\.[a-z0-9]{2,5}$/

export function isUploadKey(key: string): boolean {
  return UPLOAD_KEY.test(key)
}

/** The type the local store answers by the name's extension (the object store keeps the one it was written with). */
export const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

export function uploadTypeOf(key: string): string {
  return UPLOAD_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** The public path of a stored object: answered by every server, whichever store it reads. */
export const UPLOADS_PREFIX = '/uploads/'

declare module '../types.js' {
  interface Gateways {
    uploads: UploadStore
  }
}
