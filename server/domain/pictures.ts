// Uploaded pictures, of the app (avatars) and of the console (goods, the
// carousel, ...). The kind is told by the file's first bytes, never by its
// name or the type the client claims; the size the header declares is
// checked before a single pixel is decoded. Then the picture is decoded and
// written anew with sharp: turned upright by its EXIF orientation, resized to
// fit its use (never enlarged), and without any of the original's metadata
// (EXIF with the camera and the GPS position, XMP, comments). It is stored
// under a generated name as <folder>/<name> in the uploads store (the folder
// DATA_DIR/uploads or an object store: server/gateways/uploads) and served
// at /uploads/<folder>/<name>. GIFs are stored as their first frame.
import crypto from 'node:crypto'
import sharp, { type OutputInfo } from 'sharp'
import { Refusal } from '../core/action.js'
import { UPLOADS_PREFIX, UPLOAD_TYPES, type UploadStore } from '../gateways/uploads/index.js'

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** Above this a picture is refused unread: decoding it would take too much memory. */
export const MAX_PICTURE_PIXELS = 60_000_000

export const PICTURE_TOO_LARGE = '图片尺寸过大，请换一张不超过6000万像素的图片'
export const PICTURE_UNREADABLE = '图片无法读取，请换一张'

export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export interface ShapedPicture {
  data: Buffer
  ext: 'jpg' | 'png' | 'webp'
  width: number
  height: number
}

/** The picture decoded and written anew within `maxSide`×`maxSide`; refuses what is not one of ours to take. */
export async function reshapePicture(data: Buffer, maxSide: number): Promise<ShapedPicture> {
  if (data.length === 0) throw new Refusal('请选择图片')
  if (data.length > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过5MB')
  const kind = pictureKind(data)
  if (!kind) throw new Refusal('只支持 JPG、PNG、WebP 或 GIF 图片')
  // The header alone: no pixel is decoded here, whatever size it declares.
  const header = await sharp(data, { limitInputPixels: false, animated: false })
    .metadata()
    .catch(() => null)
  if (!header || !header.width || !header.height) throw new Refusal(PICTURE_UNREADABLE)
  if (header.width * (header.pageHeight ?? header.height) > MAX_PICTURE_PIXELS) throw new Refusal(PICTURE_TOO_LARGE)
  const ext = kind === 'jpg' ? 'jpg' : kind === 'webp' ? 'webp' : 'png'
  let out: { data: Buffer; info: OutputInfo }
  try {
    // limitInputPixels again, for a file whose frames disagree with its header
    const img = sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS, animated: false })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    const shaped = ext === 'jpg' ? img.jpeg({ quality: 85, mozjpeg: true }) : ext === 'webp' ? img.webp({ quality: 85 }) : img.png({ compressionLevel: 9 })
    out = await shaped.toBuffer({ resolveWithObject: true })
  } catch {
    throw new Refusal(PICTURE_UNREADABLE)
  }
  return { data: out.data, ext, width: out.info.width, height: out.info.height }
}

export interface StoredPicture {
  url: string
  width: number
  height: number
  bytes: number
}

/**
 * The picture reshaped (see above) and written under a new name in the
 * store's <folder>/. An outside call where the store is an object store: with
 * no transaction open.
 */
export async function storePicture(store: UploadStore, folder: string, data: Buffer, maxSide: number): Promise<StoredPicture> {
  const shaped = await reshapePicture(data, maxSide)
  const key = `${folder}/${crypto.randomBytes(16).toString('hex')}.${shaped.ext}`
  await store.put(key, shaped.data, UPLOAD_TYPES[shaped.ext]!)
  return { url: UPLOADS_PREFIX + key, width: shaped.width, height: shaped.height, bytes: shaped.data.length }
}

/** The store's key of a stored picture of ours in `folder` by its address; null for any other address. */
export function storedPictureKey(folder: string, url: string): string | null {
  const prefix = `${UPLOADS_PREFIX}${folder}/`
  if (!url.startsWith(prefix)) return null
  const name = url.slice(prefix.length)
  return /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name) ? `${folder}/${name}` : null
}

/**
 * Removes a stored picture of ours by its address, best effort: a store that
 * does not answer leaves an unused object behind, which harms no one (the
 * error goes to `log`). Any other address is left alone.
 */
export async function removeStoredPicture(store: UploadStore, folder: string, url: string, log?: { warn(o: object, msg: string): void }): Promise<void> {
  const key = storedPictureKey(folder, url)
  if (!key) return
  try {
    await store.delete(key)
  } catch (err) {
    log?.warn({ err, key }, 'an uploaded picture could not be removed')
  }
}
