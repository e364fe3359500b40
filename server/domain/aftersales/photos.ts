// Photos of an after-sales request: JPEG, PNG or WebP, through the one
// picture module (re-encoded, upright, without metadata), kept beside the
// other uploads. A request names only photos stored this way.
import { Refusal } from '../../core/action.js'
import type { UploadStore } from '../../gateways/uploads/index.js'
import { UPLOADS_PREFIX } from '../../gateways/uploads/index.js'
import { pictureKind, removeStoredPicture, storePicture, type StoredPicture } from '../pictures.js'

const PHOTO_FOLDER = 'aftersales'
/** Photos of damage want their detail: a larger side than the console's pictures. */
export const PHOTO_SIDE = 1200

export function storeAftersalePhoto(store: UploadStore, data: Buffer): Promise<StoredPicture> {
  // an animated GIF would keep its first frame only: the shopper is told to send a photo instead
  if (pictureKind(data) === 'gif') throw new Refusal('只支持 JPG、PNG 或 WebP 图片')
  return storePicture(store, PHOTO_FOLDER, data, PHOTO_SIDE)
}

/** Removes a request's photo from the store (best effort), with no transaction open. */
export function removeAftersalePhoto(store: UploadStore, url: string, log?: { warn(o: object, msg: string): void }): Promise<void> {
  return removeStoredPicture(store, PHOTO_FOLDER, url, log)
}

const PHOTO_ADDRESS = new RegExp(`^${UPLOADS_PREFIX}${PHOTO_FOLDER}/[a-f0-9]{32}\\.(jpg|png|webp)$`)

/** True for the address of a photo stored by storeAftersalePhoto. */
export function isAftersalePhoto(url: string): boolean {
  return PHOTO_ADDRESS.test(url)
}
