// Avatars: uploaded pictures (server/domain/pictures.ts) fitted into 512×512
// and kept in DATA_DIR/uploads/avatars/.
import { removeStoredPicture, storePicture, type StoredPicture } from '../pictures.js'

const AVATAR_FOLDER = 'avatars'
export const AVATAR_SIDE = 512

export function storeAvatar(dataDir: string, data: Buffer): Promise<StoredPicture> {
  return storePicture(dataDir, AVATAR_FOLDER, data, AVATAR_SIDE)
}

/** Removes the file behind an avatar address of ours; any other address is left alone. */
export function removeAvatar(dataDir: string, avatar: string): void {
  removeStoredPicture(dataDir, AVATAR_FOLDER, avatar)
}
