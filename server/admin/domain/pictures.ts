// Pictures uploaded through the console: resized to fit 800×800 and stored in
// the folder of their use (the shared picture rules: server/domain/pictures.ts).
import type { UploadStore } from '../../gateways/uploads/index.js'
import { storePicture as storeUpload, type StoredPicture } from '../../domain/pictures.js'

export type { StoredPicture }

export const PICTURE_FOLDERS = ['goods', 'sort', 'brand', 'carousel', 'activity', 'setting', 'content'] as const
export type PictureFolder = (typeof PICTURE_FOLDERS)[number]

export const MAX_SIDE = 800

export function storePicture(store: UploadStore, folder: PictureFolder, data: Buffer): Promise<StoredPicture> {
  return storeUpload(store, folder, data, MAX_SIDE)
}
