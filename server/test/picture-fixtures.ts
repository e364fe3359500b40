// Pictures for the upload tests, drawn with sharp by the tests themselves.
import zlib from 'node:zlib'
import sharp from 'sharp'

export const PHONE_MAKE = 'VarnoloPhone'

/**
 * A photo as a phone writes it: a JPEG with the camera's EXIF, the GPS
 * position where it was taken and, optionally, an orientation tag.
 */
export async function phonePhoto(o: { width: number; height: number; orientation?: number }): Promise<Buffer> {
  const drawn = await sharp({ create: { width: o.width, height: o.height, channels: 3, background: '#3a7' }, limitInputPixels: false })
    .composite([{ input: { create: { width: Math.ceil(o.width / 2), height: Math.ceil(o.height / 2), channels: 3, background: '#c63' } }, gravity: 'northwest' }])
    .jpeg({ quality: 90 })
    .toBuffer()
  const tagged = sharp(drawn).withExif({
    IFD0: { Make: PHONE_MAKE, Model: 'Angler 12' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '113/1 56/1 4321/100' },
  })
  return (o.orientation ? tagged.withMetadata({ orientation: o.orientation }) : tagged).jpeg({ quality: 90 }).toBuffer()
}

export function smallPng(width = 4, height = 3): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#246' } }).png().toBuffer()
}

/**
 * A PNG whose header declares `width`×`height` (its pixel data is a small
 * picture's). A server that checks the size before decoding refuses it for
 * its size exactly as it would the whole picture, which sharp needs seconds
 * of CPU to draw at 30000×30000; one that decodes first finds the data short.
 */
export async function pngDeclaring(width: number, height: number): Promise<Buffer> {
  const png = await smallPng(8, 8)
  // signature (8), IHDR length (4), "IHDR" (4), width (4), height (4), ... , CRC over type + data
  const ihdr = png.subarray(12, 12 + 4 + 13)
  ihdr.writeUInt32BE(width, 4)
  ihdr.writeUInt32BE(height, 8)
  png.writeUInt32BE(zlib.crc32(ihdr) >>> 0, 12 + 4 + 13)
  return png
}

/** True when an EXIF block (as sharp's metadata gives it) points to a GPS directory from its first one. */
export function exifHasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false
  const tiff = exif.subarray(exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? 6 : 0)
  const little = tiff.subarray(0, 2).toString('latin1') === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const ifd0 = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4)
  for (let i = 0, n = u16(ifd0); i < n; i++) if (u16(ifd0 + 2 + i * 12) === 0x8825) return true
  return false
}
