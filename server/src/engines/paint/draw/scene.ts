// The local painter's pictures: a landscape of sky, light, hills, small motifs and a subject, every choice taken
// from a seed made of the prompt, so the same prompt paints the same picture. The flags change it visibly:
// detail (quality), colour strength (stylize), how far the four pictures of a grid part (chaos), distortions
// (weird), and what is left out (no). "NIJI_JOURNEY" paints flat colours with outlines, "MID_JOURNEY" soft light.
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas'
import type { BotTypeValue } from '@scrivana/contract'

import type { PaintFlags } from '../params.js'
import { pictureCanvas, drawCover } from './pictures.js'
import { between, hashText, type Random, seeded } from './random.js'

export interface SceneSpec {
  /** The prompt without its flags. */
  text: string
  flags: PaintFlags
  botType: BotTypeValue
  seed: number
}

type Motif = 'sun' | 'hills' | 'stars' | 'subject' | 'water' | 'trees'

/** Words of a prompt that lean the picture one way; Chinese and English. */
const HUES: [RegExp, number][] = [
  [/红|red|火|fire|玫瑰|rose/i, 2],
  [/橙|orange|落日|夕阳|sunset|秋|autumn|猫/i, 28],
  [/黄|yellow|金|gold|沙漠|desert/i, 48],
  [/绿|green|森林|forest|树|tree|草|grass|竹/i, 120],
  [/青|cyan|湖|lake|冰|ice/i, 185],
  [/蓝|blue|海|sea|ocean|水|water|天空|sky|鹰/i, 212],
  [/紫|purple|梦|dream|魔法|magic/i, 275],
  [/粉|pink|樱|sakura|花|flower|女/i, 330],
]
const NIGHT = /夜|night|星|star|月|moon|黑|dark/i
const EXCLUDED_MOTIFS: [RegExp, Motif][] = [
  [/太阳|日|sun|月亮|moon|光|light/i, 'sun'],
  [/山|mountain|hill|丘/i, 'hills'],
  [/星|star|点|dot/i, 'stars'],
  [/人|person|people|动物|animal|猫|cat|狗|dog|鸟|bird|主体|subject/i, 'subject'],
  [/水|water|河|river|湖|lake|海|sea/i, 'water'],
  [/树|tree|植物|plant|草|grass|森林|forest/i, 'trees'],
]
const MOTIFS: Motif[] = ['sun', 'hills', 'stars', 'subject', 'water', 'trees']

const hsl = (h: number, s: number, l: number, a = 1): string =>
  `hsla(${((h % 360) + 360) % 360}, ${Math.max(0, Math.min(100, s))}%, ${Math.max(0, Math.min(100, l))}%, ${a})`

interface Palette {
  hue: number
  accent: number
  saturation: number
  night: boolean
}

function hueDistance(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360)
  return Math.min(d, 360 - d)
}

/** The hue of the colour word that comes first in the text. */
function leaningHue(text: string): number | undefined {
  let first: { at: number; hue: number } | undefined
  for (const [words, hue] of HUES) {
    const at = text.search(words)
    if (at >= 0 && (first === undefined || at < first.at)) first = { at, hue }
  }
  return first?.hue
}

function palette(spec: SceneSpec, random: Random, tile: number): Palette {
  const leaning = leaningHue(spec.text)
  let hue = leaning ?? hashText(spec.text) % 360
  // Chaos parts the four pictures: up to half the colour wheel apart at 100.
  hue += (tile === 0 ? 0 : between(random, -1, 1)) * (6 + spec.flags.chaos * 1.7)
  let accent = hue + 150 + between(random, -30, 30)
  // A colour that was excluded is turned away from.
  for (const word of spec.flags.no) {
    const excluded = HUES.find(([words]) => words.test(word))?.[1]
    if (excluded === undefined) continue
    if (hueDistance(hue, excluded) < 50) hue = excluded + 110
    if (hueDistance(accent, excluded) < 50) accent = excluded - 110
  }
  const saturation = 28 + spec.flags.stylize * 0.6 + (spec.botType === 'NIJI_JOURNEY' ? 15 : 0)
  return { hue, accent, saturation, night: NIGHT.test(spec.text) && !spec.flags.no.some((w) => NIGHT.test(w)) }
}

function motifsOf(spec: SceneSpec): Set<Motif> {
  const shown = new Set<Motif>(MOTIFS)
  for (const word of spec.flags.no) {
    const named = EXCLUDED_MOTIFS.filter(([words]) => words.test(word)).map(([, motif]) => motif)
    // A word the painter does not know still leaves something out: the motif its letters point at.
    for (const motif of named.length > 0 ? named : [MOTIFS[hashText(word) % MOTIFS.length]!]) shown.delete(motif)
  }
  return shown
}

interface Frame {
  ctx: SKRSContext2D
  width: number
  height: number
  random: Random
  palette: Palette
  anime: boolean
  /** 0–1: how much detail to draw. */
  detail: number
}

function outline(frame: Frame): void {
  if (!frame.anime) return
  frame.ctx.lineWidth = Math.max(2, frame.width / 160)
  frame.ctx.strokeStyle = hsl(frame.palette.hue, 40, 12, 0.9)
  frame.ctx.stroke()
}

function sky({ ctx, width, height, palette: p, anime }: Frame): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, height)
  if (p.night) {
    gradient.addColorStop(0, hsl(p.hue + 20, p.saturation * 0.6, 8))
    gradient.addColorStop(1, hsl(p.hue, p.saturation * 0.8, 24))
  } else {
    gradient.addColorStop(0, hsl(p.hue, p.saturation, anime ? 72 : 66))
    gradient.addColorStop(0.65, hsl(p.hue + 18, p.saturation * 0.9, anime ? 84 : 78))
    gradient.addColorStop(1, hsl(p.accent, p.saturation * 0.5, 70))
  }
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, width, height)
}

function sun(frame: Frame): void {
  const { ctx, width, height, random, palette: p, anime } = frame
  const x = between(random, 0.15, 0.85) * width
  const y = between(random, 0.12, 0.42) * height
  const r = between(random, 0.06, 0.13) * Math.min(width, height) * 1.6
  if (!anime) {
    const glow = ctx.createRadialGradient(x, y, r * 0.2, x, y, r * 3)
    glow.addColorStop(0, hsl(p.night ? 210 : 45, 90, p.night ? 90 : 85, 0.8))
    glow.addColorStop(1, hsl(p.night ? 210 : 45, 90, 80, 0))
    ctx.fillStyle = glow
    ctx.fillRect(0, 0, width, height)
  }
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fillStyle = hsl(p.night ? 220 : 42, p.night ? 20 : 95, p.night ? 92 : 70)
  ctx.fill()
  outline(frame)
}

function stars(frame: Frame): void {
  const { ctx, width, height, random, palette: p } = frame
  const count = Math.round(12 + frame.detail * 90)
  for (let i = 0; i < count; i += 1) {
    const x = random() * width
    const y = random() * height * 0.6
    const r = between(random, 0.6, 2.2) * (width / 512)
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fillStyle = p.night ? hsl(55, 80, 92, between(random, 0.5, 1)) : hsl(p.accent, p.saturation, 92, between(random, 0.3, 0.7))
    ctx.fill()
  }
}

function ridge(frame: Frame, base: number, amplitude: number, lightness: number, hueShift: number): void {
  const { ctx, width, height, random, palette: p } = frame
  const waves = 2 + Math.round(frame.detail * 4)
  const phases = Array.from({ length: waves }, () => [between(random, 0.5, 3.5), random() * Math.PI * 2] as const)
  ctx.beginPath()
  ctx.moveTo(0, height)
  for (let x = 0; x <= width; x += Math.max(2, width / 128)) {
    let y = 0
    phases.forEach(([frequency, phase], i) => {
      y += Math.sin((x / width) * Math.PI * frequency * (i + 1) + phase) / (i + 1)
    })
    ctx.lineTo(x, height * base - y * amplitude * height)
  }
  ctx.lineTo(width, height)
  ctx.closePath()
  if (frame.anime) ctx.fillStyle = hsl(p.hue + hueShift, p.saturation, lightness)
  else {
    const shade = ctx.createLinearGradient(0, height * (base - amplitude), 0, height)
    shade.addColorStop(0, hsl(p.hue + hueShift, p.saturation * 0.8, lightness + 8))
    shade.addColorStop(1, hsl(p.hue + hueShift, p.saturation * 0.6, lightness - 12))
    ctx.fillStyle = shade
  }
  ctx.fill()
  outline(frame)
}

function hills(frame: Frame): void {
  const night = frame.palette.night ? -25 : 0
  const layers = 2 + Math.round(frame.detail * 2)
  for (let i = 0; i < layers; i += 1) {
    ridge(frame, 0.55 + i * (0.32 / layers), 0.09 - i * 0.012, 55 - i * 12 + night, 10 + i * 14)
  }
}

function water(frame: Frame): void {
  const { ctx, width, height, random, palette: p } = frame
  const top = height * between(random, 0.72, 0.82)
  const gradient = ctx.createLinearGradient(0, top, 0, height)
  gradient.addColorStop(0, hsl(200, p.saturation, p.night ? 20 : 55, 0.9))
  gradient.addColorStop(1, hsl(215, p.saturation, p.night ? 10 : 35, 0.95))
  ctx.fillStyle = gradient
  ctx.fillRect(0, top, width, height - top)
  ctx.strokeStyle = hsl(200, 30, p.night ? 60 : 90, 0.5)
  ctx.lineWidth = Math.max(1, width / 400)
  for (let i = 0; i < 6 + frame.detail * 14; i += 1) {
    const y = between(random, top + 4, height - 2)
    const x = random() * width
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.lineTo(x + between(random, 0.04, 0.15) * width, y)
    ctx.stroke()
  }
}

function trees(frame: Frame): void {
  const { ctx, width, height, random, palette: p } = frame
  const count = Math.round(3 + frame.detail * 9)
  for (let i = 0; i < count; i += 1) {
    const x = random() * width
    const foot = height * between(random, 0.78, 0.98)
    const size = between(random, 0.05, 0.11) * height
    ctx.fillStyle = hsl(25, 35, p.night ? 12 : 28)
    ctx.fillRect(x - size * 0.06, foot - size * 0.6, size * 0.12, size * 0.6)
    ctx.beginPath()
    ctx.moveTo(x - size * 0.45, foot - size * 0.45)
    ctx.lineTo(x, foot - size * 1.6)
    ctx.lineTo(x + size * 0.45, foot - size * 0.45)
    ctx.closePath()
    ctx.fillStyle = hsl(125 + between(random, -20, 20), p.saturation, p.night ? 14 : 30 + random() * 12)
    ctx.fill()
    outline(frame)
  }
}

function subject(frame: Frame): void {
  const { ctx, width, height, random, palette: p, anime } = frame
  const x = between(random, 0.32, 0.68) * width
  const y = between(random, 0.5, 0.66) * height
  const size = between(random, 0.12, 0.2) * Math.min(width, height) * 1.4
  ctx.save()
  if (!anime) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0.35)'
    ctx.shadowBlur = size * 0.4
    ctx.shadowOffsetY = size * 0.1
  }
  const body = anime
    ? hsl(p.accent, p.saturation + 10, 58)
    : (() => {
        const g = ctx.createRadialGradient(x - size * 0.3, y - size * 0.3, size * 0.1, x, y, size * 1.2)
        g.addColorStop(0, hsl(p.accent, p.saturation, 72))
        g.addColorStop(1, hsl(p.accent, p.saturation, 30))
        return g
      })()
  ctx.fillStyle = body
  ctx.beginPath()
  ctx.ellipse(x, y, size * 0.75, size * 0.55, between(random, -0.3, 0.3), 0, Math.PI * 2)
  ctx.fill()
  outline(frame)
  ctx.beginPath()
  ctx.arc(x + size * between(random, -0.5, 0.5), y - size * 0.7, size * 0.38, 0, Math.PI * 2)
  ctx.fill()
  outline(frame)
  ctx.restore()
}

/** Weirdness: bands shifted sideways and a swirl of foreign colour, growing with the flag. */
function weirdness(frame: Frame, amount: number, canvas: Canvas): void {
  if (amount <= 0) return
  const { ctx, width, height, random, palette: p } = frame
  const bands = Math.round(2 + amount / 10)
  for (let i = 0; i < bands; i += 1) {
    const y = random() * height
    const h = between(random, 0.01, 0.05) * height
    const shift = between(random, -1, 1) * (amount / 100) * width * 0.15
    ctx.drawImage(canvas, 0, y, width, h, shift, y, width, h)
  }
  ctx.save()
  ctx.globalAlpha = Math.min(0.6, amount / 160)
  ctx.globalCompositeOperation = 'difference'
  ctx.strokeStyle = hsl(p.hue + 180, 90, 60)
  ctx.lineWidth = Math.max(2, width / 120)
  ctx.beginPath()
  const cx = width / 2
  const cy = height / 2
  for (let t = 0; t < 28; t += 0.1) {
    const r = t * Math.min(width, height) * 0.018
    ctx.lineTo(cx + Math.cos(t) * r, cy + Math.sin(t) * r)
  }
  ctx.stroke()
  ctx.restore()
}

/** Soft grain of a photograph, for the realistic look. */
function grain(frame: Frame): void {
  const { ctx, width, height, random } = frame
  const count = Math.round((width * height) / 180)
  ctx.save()
  for (let i = 0; i < count; i += 1) {
    ctx.fillStyle = random() < 0.5 ? 'rgba(0,0,0,0.05)' : 'rgba(255,255,255,0.05)'
    ctx.fillRect(random() * width, random() * height, 1.5, 1.5)
  }
  ctx.restore()
}

/** Paints picture `tile` (0–3) of the scene on the canvas, with the reference pictures laid over by their weight. */
export async function paintScene(canvas: Canvas, spec: SceneSpec, tile: number, references: Uint8Array[]): Promise<void> {
  const ctx = canvas.getContext('2d')
  const random = seeded(spec.seed + tile * 0x9e3779b1)
  const frame: Frame = {
    ctx,
    width: canvas.width,
    height: canvas.height,
    random,
    palette: palette(spec, random, tile),
    anime: spec.botType === 'NIJI_JOURNEY',
    detail: spec.flags.quality / 100,
  }
  const shown = motifsOf(spec)
  sky(frame)
  if (shown.has('stars') && (frame.palette.night || random() < 0.5)) stars(frame)
  if (shown.has('sun')) sun(frame)
  if (shown.has('hills')) hills(frame)
  if (shown.has('water')) water(frame)
  if (shown.has('trees')) trees(frame)
  if (shown.has('subject')) subject(frame)
  if (references.length > 0) {
    const reference = await pictureCanvas(references[tile % references.length]!, Math.max(canvas.width, canvas.height))
    ctx.save()
    ctx.globalAlpha = Math.min(0.85, 0.15 + spec.flags.imageWeight * 0.33)
    ctx.globalCompositeOperation = frame.anime ? 'hard-light' : 'source-over'
    drawCover(ctx, reference, { x: 0, y: 0, width: canvas.width, height: canvas.height })
    ctx.restore()
  }
  weirdness(frame, spec.flags.weird, canvas)
  if (!frame.anime) grain(frame)
}
