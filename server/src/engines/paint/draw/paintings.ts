// Everything the local painter draws, run in a worker thread: grids, upscales, variations, zoom out, pan,
// blends, face swaps, the description of a picture, and thumbnails.
import { type Canvas, createCanvas } from '@napi-rs/canvas'
import type { BlendDimensionsValue, BotTypeValue } from '@scrivana/contract'
import sharp from 'sharp'

import type { PanDirection } from '../buttons.js'
import { readFlags } from '../params.js'
import { describeStats, type PictureStats } from './describe.js'
import { drawCover, encodeJpeg, narrowed, pictureCanvas } from './pictures.js'
import { between, seeded } from './random.js'
import { paintScene } from './scene.js'

/** Longest side of one picture of a grid. */
export const TILE_SIDE = 512
/** Longest side of any picture the painter makes. */
const MAX_SIDE = 2048

export type Drawing =
  | { kind: 'grid'; prompt: string; customParams: string; botType: BotTypeValue; references: Uint8Array[]; seed: number }
  | { kind: 'upscale'; base: Uint8Array; index: number }
  | { kind: 'variation'; base: Uint8Array; index: number | null; strength: 'subtle' | 'grid' | 'strong'; seed: number }
  | { kind: 'zoom'; base: Uint8Array; factor: number; seed: number }
  | { kind: 'pan'; base: Uint8Array; direction: PanDirection; seed: number }
  | { kind: 'blend'; pictures: Uint8Array[]; dimensions: BlendDimensionsValue; seed: number }
  | { kind: 'swapFace'; target: Uint8Array; source: Uint8Array }

export interface Drawn {
  /** JPEG. */
  image: Uint8Array
  width: number
  height: number
}

function tileSize([w, h]: [number, number], side = TILE_SIDE): { width: number; height: number } {
  const scale = side / Math.max(w, h)
  // Even sizes, so that a grid splits into four equal pictures.
  return { width: Math.round((w * scale) / 2) * 2, height: Math.round((h * scale) / 2) * 2 }
}

/** Four pictures drawn by `paint` on a 2×2 grid. */
async function grid(size: { width: number; height: number }, paint: (tile: Canvas, index: number) => Promise<void>): Promise<Canvas> {
  const canvas = createCanvas(size.width * 2, size.height * 2)
  const ctx = canvas.getContext('2d')
  for (let index = 0; index < 4; index += 1) {
    const tile = createCanvas(size.width, size.height)
    await paint(tile, index)
    ctx.drawImage(tile, (index % 2) * size.width, Math.floor(index / 2) * size.height)
  }
  return canvas
}

/** Picture `index` (1–4: left top, right top, left bottom, right bottom) of a grid. */
function gridTile(base: Canvas, index: number): Canvas {
  const width = Math.floor(base.width / 2)
  const height = Math.floor(base.height / 2)
  const tile = createCanvas(width, height)
  const column = (index - 1) % 2
  const row = Math.floor((index - 1) / 2)
  tile.getContext('2d').drawImage(base, column * width, row * height, width, height, 0, 0, width, height)
  return tile
}

/** A variant of the picture: shifted colours, a slight turn and zoom, and new light spots. */
function variant(source: Canvas, target: Canvas, strength: number, seed: number): void {
  const random = seeded(seed)
  const ctx = target.getContext('2d')
  const { width, height } = target
  ctx.save()
  ctx.translate(width / 2, height / 2)
  ctx.rotate(between(random, -1, 1) * 0.05 * strength)
  const zoom = 1 + between(random, 0.02, 0.12) * strength
  ctx.scale(zoom, zoom)
  ctx.filter = `hue-rotate(${Math.round(between(random, -1, 1) * 40 * strength)}deg) saturate(${(1 + between(random, -0.3, 0.4) * strength).toFixed(2)})`
  drawCover(ctx, source, { x: -width / 2, y: -height / 2, width, height }, { x: between(random, 0.4, 0.6), y: between(random, 0.4, 0.6) })
  ctx.restore()
  ctx.save()
  ctx.globalCompositeOperation = 'soft-light'
  for (let i = 0; i < 3 + strength * 6; i += 1) {
    const x = random() * width
    const y = random() * height
    const r = between(random, 0.05, 0.25) * Math.min(width, height) * strength
    const light = ctx.createRadialGradient(x, y, 0, x, y, Math.max(1, r))
    light.addColorStop(0, `hsla(${Math.round(random() * 360)}, 80%, 60%, 0.8)`)
    light.addColorStop(1, 'hsla(0, 0%, 50%, 0)')
    ctx.fillStyle = light
    ctx.fillRect(0, 0, width, height)
  }
  ctx.restore()
}

/** New land around a picture: its own colours stretched, blurred and lit, for zoom out and pan. */
function surroundings(ctx: ReturnType<Canvas['getContext']>, source: Canvas, width: number, height: number, seed: number): void {
  const random = seeded(seed)
  ctx.save()
  const blur = Math.round(Math.max(width, height) / 24)
  ctx.filter = `blur(${blur}px) saturate(1.2)`
  // Drawn past the edges, so that the blur does not pull darkness in from outside.
  ctx.drawImage(source, -blur * 2, -blur * 2, width + blur * 4, height + blur * 4)
  ctx.restore()
  ctx.save()
  ctx.globalAlpha = 0.35
  for (let i = 0; i < 14; i += 1) {
    ctx.beginPath()
    ctx.ellipse(random() * width, random() * height, between(random, 0.04, 0.2) * width, between(random, 0.02, 0.1) * height, random() * Math.PI, 0, Math.PI * 2)
    ctx.fillStyle = `hsla(${Math.round(random() * 360)}, 35%, ${Math.round(between(random, 30, 80))}%, 0.6)`
    ctx.fill()
  }
  ctx.restore()
}

function fitSide(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.round((width * scale) / 2) * 2, height: Math.round((height * scale) / 2) * 2 }
}

const BLEND_SHAPES: Record<BlendDimensionsValue, [number, number]> = { SQUARE: [1, 1], LANDSCAPE: [3, 2], PORTRAIT: [2, 3] }
const BLEND_MODES = ['soft-light', 'overlay', 'multiply', 'screen'] as const

async function draw(drawing: Drawing): Promise<Canvas> {
  switch (drawing.kind) {
    case 'grid': {
      const { text, flags } = readFlags(drawing.prompt, drawing.customParams)
      const spec = { text, flags, botType: drawing.botType, seed: drawing.seed }
      return grid(tileSize(flags.aspect), (tile, index) => paintScene(tile, spec, index, drawing.references))
    }
    case 'upscale': {
      const tile = gridTile(await pictureCanvas(drawing.base, MAX_SIDE * 2), drawing.index)
      const size = fitSide(tile.width * 2, tile.height * 2, MAX_SIDE / 2)
      const canvas = createCanvas(size.width, size.height)
      const ctx = canvas.getContext('2d')
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(tile, 0, 0, size.width, size.height)
      return canvas
    }
    case 'variation': {
      const base = await pictureCanvas(drawing.base, MAX_SIDE * 2)
      const source = drawing.index === null ? base : gridTile(base, drawing.index)
      const strength = { subtle: 0.35, grid: 0.7, strong: 1.3 }[drawing.strength]
      const size = tileSize([source.width, source.height])
      return grid(size, async (tile, index) => variant(source, tile, strength, drawing.seed + index * 7919))
    }
    case 'zoom': {
      const base = await pictureCanvas(drawing.base, MAX_SIDE)
      // The canvas grows by the factor; the picture keeps its size in the middle of it.
      const size = fitSide(base.width * drawing.factor, base.height * drawing.factor, MAX_SIDE / 2)
      return grid(size, async (tile, index) => {
        const ctx = tile.getContext('2d')
        surroundings(ctx, base, tile.width, tile.height, drawing.seed + index)
        const width = tile.width / drawing.factor
        const height = tile.height / drawing.factor
        ctx.drawImage(base, (tile.width - width) / 2, (tile.height - height) / 2, width, height)
      })
    }
    case 'pan': {
      const base = await pictureCanvas(drawing.base, MAX_SIDE)
      const sideways = drawing.direction === 'left' || drawing.direction === 'right'
      // One side grows by half: the picture keeps its place on the other side.
      const size = fitSide(base.width * (sideways ? 1.5 : 1), base.height * (sideways ? 1 : 1.5), MAX_SIDE / 2)
      return grid(size, async (tile, index) => {
        const ctx = tile.getContext('2d')
        surroundings(ctx, base, tile.width, tile.height, drawing.seed + index)
        const width = sideways ? tile.width / 1.5 : tile.width
        const height = sideways ? tile.height : tile.height / 1.5
        const x = drawing.direction === 'left' ? tile.width - width : 0
        const y = drawing.direction === 'up' ? tile.height - height : 0
        ctx.drawImage(base, x, y, width, height)
      })
    }
    case 'blend': {
      const pictures = await Promise.all(drawing.pictures.map((bytes) => pictureCanvas(bytes, TILE_SIDE * 2)))
      const random = seeded(drawing.seed)
      return grid(tileSize(BLEND_SHAPES[drawing.dimensions]), async (tile, index) => {
        const ctx = tile.getContext('2d')
        const box = { x: 0, y: 0, width: tile.width, height: tile.height }
        drawCover(ctx, pictures[index % pictures.length]!, box)
        pictures.forEach((picture, i) => {
          if (i === index % pictures.length) return
          // Each further picture comes in along a gradient of its own direction, in a mode of its own.
          const layer = createCanvas(tile.width, tile.height)
          const layerCtx = layer.getContext('2d')
          drawCover(layerCtx, picture, box)
          const angle = random() * Math.PI * 2
          const dx = Math.cos(angle) * tile.width
          const dy = Math.sin(angle) * tile.height
          const mask = layerCtx.createLinearGradient(tile.width / 2 - dx / 2, tile.height / 2 - dy / 2, tile.width / 2 + dx / 2, tile.height / 2 + dy / 2)
          mask.addColorStop(0, 'rgba(0,0,0,0)')
          mask.addColorStop(1, 'rgba(0,0,0,1)')
          layerCtx.globalCompositeOperation = 'destination-in'
          layerCtx.fillStyle = mask
          layerCtx.fillRect(0, 0, tile.width, tile.height)
          ctx.save()
          ctx.globalAlpha = 0.85
          ctx.globalCompositeOperation = BLEND_MODES[(index + i) % BLEND_MODES.length]!
          ctx.drawImage(layer, 0, 0)
          ctx.restore()
          ctx.save()
          ctx.globalAlpha = 0.4
          ctx.drawImage(layer, 0, 0)
          ctx.restore()
        })
      })
    }
    case 'swapFace': {
      const target = await pictureCanvas(drawing.target, MAX_SIDE / 2)
      const source = await pictureCanvas(drawing.source, MAX_SIDE / 2)
      const canvas = createCanvas(target.width, target.height)
      const ctx = canvas.getContext('2d')
      ctx.drawImage(target, 0, 0)
      // The face sits in the upper middle of a portrait; the source's own upper middle goes there, feathered.
      const rx = canvas.width * 0.2
      const ry = Math.min(canvas.height * 0.24, rx * 1.35)
      const cx = canvas.width / 2
      const cy = canvas.height * 0.36
      const face = createCanvas(Math.round(rx * 2), Math.round(ry * 2))
      const faceCtx = face.getContext('2d')
      drawCover(faceCtx, source, { x: 0, y: 0, width: face.width, height: face.height }, { x: 0.5, y: 0.36 })
      const feather = faceCtx.createRadialGradient(rx, ry, Math.min(rx, ry) * 0.7, rx, ry, Math.max(rx, ry))
      feather.addColorStop(0, 'rgba(0,0,0,1)')
      feather.addColorStop(1, 'rgba(0,0,0,0)')
      faceCtx.globalCompositeOperation = 'destination-in'
      faceCtx.fillStyle = feather
      faceCtx.fillRect(0, 0, face.width, face.height)
      ctx.drawImage(face, cx - rx, cy - ry)
      return canvas
    }
  }
}

/** Draws the picture and encodes it. */
export async function drawPicture(drawing: Drawing): Promise<Drawn> {
  const canvas = await draw(drawing)
  return { image: await encodeJpeg(canvas), width: canvas.width, height: canvas.height }
}

/** What a description is made of: the colours, brightness and shape of the picture. */
export async function pictureStats(bytes: Uint8Array): Promise<PictureStats> {
  const canvas = await pictureCanvas(bytes, 256)
  const raw = await sharp(await canvas.encode('png')).stats()
  const [r, g, b] = raw.channels
  return {
    width: canvas.width,
    height: canvas.height,
    mean: [r!.mean, g!.mean, b!.mean],
    spread: (r!.stdev + g!.stdev + b!.stdev) / 3,
    dominant: [raw.dominant.r, raw.dominant.g, raw.dominant.b],
    entropy: raw.entropy,
  }
}

/** Four description lines of the picture, English and Chinese. */
export async function describePicture(bytes: Uint8Array): Promise<{ promptEn: string; promptCn: string }> {
  return describeStats(await pictureStats(bytes))
}

/** A smaller copy for lists: WebP, at most `width` wide. */
export async function thumbnailOf(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  return new Uint8Array(await narrowed(bytes, width).webp({ quality: 78 }).toBuffer())
}

/** A progressive JPEG rendition `width` wide (the square's two columns). */
export async function progressiveRendition(bytes: Uint8Array, width: number, quality: number): Promise<Uint8Array> {
  return new Uint8Array(await narrowed(bytes, width).jpeg({ quality, progressive: true, mozjpeg: true }).toBuffer())
}
