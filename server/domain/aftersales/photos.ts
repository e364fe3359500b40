// Photos of an after-sales request: JPEG, PNG or WebP, through the one
// picture module (re-encoded, upright, without metadata), kept beside the
// other uploads. A request names only photos stored this way.
import { Refusal } from '../../core/action.js'
import { pictureKind, storePicture, type StoredPicture } from '../pictures.js'

const PHOTO_FOLDER = 'aftersales'
/** Photos of damage want their detail: a larger side than the console's pictures. */
export const PHOTO_SIDE = 1200

export function storeAftersalePhoto(dataDir: string, data: Buffer): Promise<StoredPicture> {
  // an animated GIF would keep its first frame only: the shopper is told to send a photo instead
  if (pictureKind(data) === 'gif') throw new Refusal('只支持 JPG、PNG 或 WebP 图片')
  return storePicture(dataDir, PHOTO_FOLDER, data, PHOTO_SIDE)
}

const PHOTO_ADDRESS = new RegExp(`^/uploads/${PHOTO_FOLDER}/[a-f0-9]{32}\\.(jpg|png|webp)$`)

/** True for the address of a photo stored by storeAftersalePhoto. */
export function isAftersalePhoto(url: string): boolean {
  return PHOTO_ADDRESS.test(url)
}
