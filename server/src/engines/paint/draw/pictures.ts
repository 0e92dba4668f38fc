// Reading pictures for the painter: decoded by sharp with a pixel limit (a small file can unpack to a huge
// picture), shrunk to what the painter needs, and handed to the canvas as raw pixels.
import { type Canvas, createCanvas, ImageData, type SKRSContext2D } from '@napi-rs/canvas'
import sharp, { type OutputInfo, type Sharp } from 'sharp'

// The workers share the machine: libvips keeps no cache and uses few threads in each.
sharp.cache(false)
sharp.concurrency(2)

/** Pictures past this many pixels are refused before they are unpacked. */
const MAX_INPUT_PIXELS = 64 * 1024 * 1024

/** A stored picture, upright and at most `width` wide, ready for its encoder. */
export function narrowed(bytes: Uint8Array, width: number): Sharp {
  return sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width, withoutEnlargement: true })
}

export class PictureReadError extends Error {
  override name = 'PictureReadError'
}

/** The picture on a canvas of its own, its longest side at most `maxSide`. */
export async function pictureCanvas(bytes: Uint8Array, maxSide: number): Promise<Canvas> {
  let decoded: { data: Buffer; info: OutputInfo }
  try {
    decoded = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch (error) {
    throw new PictureReadError(`picture could not be read: ${(error as Error).message}`)
  }
  const { width, height } = decoded.info
  const canvas = createCanvas(width, height)
  const pixels = new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength)
  canvas.getContext('2d').putImageData(new ImageData(pixels, width, height), 0, 0)
  return canvas
}

/** Draws `source` over the box, cropped to fill it (the box keeps its shape). */
export function drawCover(
  ctx: SKRSContext2D,
  source: Canvas,
  box: { x: number; y: number; width: number; height: number },
  focus = { x: 0.5, y: 0.5 },
): void {
  const scale = Math.max(box.width / source.width, box.height / source.height)
  const width = box.width / scale
  const height = box.height / scale
  const sx = Math.min(source.width - width, Math.max(0, focus.x * source.width - width / 2))
  const sy = Math.min(source.height - height, Math.max(0, focus.y * source.height - height / 2))
  ctx.drawImage(source, sx, sy, width, height, box.x, box.y, box.width, box.height)
}

/** The finished picture as a JPEG (what is stored and downloaded). */
export async function encodeJpeg(canvas: Canvas): Promise<Uint8Array> {
  return new Uint8Array(await canvas.encode('jpeg', 90))
}
