// Avatars: uploaded pictures (server/domain/pictures.ts) fitted into 512×512
// and kept under avatars/ in the uploads store.
import type { UploadStore } from '../../gateways/uploads/index.js'
import { removeStoredPicture, storePicture, type StoredPicture } from '../pictures.js'

const AVATAR_FOLDER = 'avatars'
export const AVATAR_SIDE = 512

export function storeAvatar(store: UploadStore, data: Buffer): Promise<StoredPicture> {
  return storePicture(store, AVATAR_FOLDER, data, AVATAR_SIDE)
}

/** Removes the picture behind an avatar address of ours, best effort; any other address is left alone. */
export function removeAvatar(store: UploadStore, avatar: string, log?: { warn(o: object, msg: string): void }): Promise<void> {
  return removeStoredPicture(store, AVATAR_FOLDER, avatar, log)
}
