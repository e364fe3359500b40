// Uploaded pictures: the kind is told by the file's first bytes, never by its
// name or the type the client claims.
import path from 'node:path'

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export const AVATAR_PREFIX = '/uploads/avatars/'

/** The file behind an avatar address of ours, if it is one. */
export function avatarFile(dataDir: string, avatar: string): string | null {
  if (!avatar.startsWith(AVATAR_PREFIX)) return null
  const name = avatar.slice(AVATAR_PREFIX.length)
  return /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(name) ? path.join(dataDir, 'uploads', 'avatars', name) : null
}
