// Pictures uploaded through the console: checked by their first bytes,
// resized to fit 800×800 (never enlarged, turned upright by their EXIF
// orientation, metadata dropped) with sharp, and stored under a generated
// name in DATA_DIR/uploads/<folder>/. GIFs are stored as their first frame.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type OutputInfo } from 'sharp'
import { Refusal } from '../../core/action.js'
import { MAX_PICTURE_BYTES, pictureKind } from '../../domain/accounts/pictures.js'

export const PICTURE_FOLDERS = ['goods', 'sort', 'brand', 'carousel', 'activity', 'setting', 'content'] as const
export type PictureFolder = (typeof PICTURE_FOLDERS)[number]

export const MAX_SIDE = 800

export interface StoredPicture {
  url: string
  width: number
  height: number
  bytes: number
}

export async function storePicture(dataDir: string, folder: PictureFolder, data: Buffer): Promise<StoredPicture> {
  if (data.length === 0) throw new Refusal('请选择图片')
  if (data.length > MAX_PICTURE_BYTES) throw new Refusal('图片不能超过5MB')
  const kind = pictureKind(data)
  if (!kind) throw new Refusal('只支持 JPG、PNG、WebP 或 GIF 图片')
  let out: { data: Buffer; info: OutputInfo }
  try {
    const img = sharp(data, { limitInputPixels: 40_000_000, animated: false })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    const shaped = kind === 'jpg' ? img.jpeg({ quality: 85, mozjpeg: true }) : kind === 'webp' ? img.webp({ quality: 85 }) : img.png({ compressionLevel: 9 })
    out = await shaped.toBuffer({ resolveWithObject: true })
  } catch {
    throw new Refusal('图片无法读取，请换一张')
  }
  const ext = kind === 'jpg' ? 'jpg' : kind === 'webp' ? 'webp' : 'png'
  const dir = path.join(dataDir, 'uploads', folder)
  fs.mkdirSync(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(dir, name), out.data, { flag: 'wx' })
  return { url: `/uploads/${folder}/${name}`, width: out.info.width, height: out.info.height, bytes: out.data.length }
}
