// The flags of a text-to-image request ("--ar 16:9 --no 树木 --q 50 "), read once into numbers the painter uses.

export interface PaintFlags {
  /** Width and height of one picture, e.g. [16, 9]. */
  aspect: [number, number]
  /** Elements not to show, as written. */
  no: string[]
  /** Detail, 0–100. */
  quality: number
  /** How strongly the style is laid on, 0–100. */
  stylize: number
  /** How much the four pictures of a grid differ, 0–100. */
  chaos: number
  /** How strange the picture gets, 0–100. */
  weird: number
  /** Weight of the reference pictures, 0–2 (1 when not given). */
  imageWeight: number
}

export const DEFAULT_FLAGS: PaintFlags = { aspect: [1, 1], no: [], quality: 0, stylize: 0, chaos: 0, weird: 0, imageWeight: 1 }

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value))

/** Numbers past what the sliders send are read on the painter's own scale (e.g. "--q 2" as 100 %). */
function percent(raw: string, scaleMax: number): number | undefined {
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0) return undefined
  return clamp(value <= scaleMax && scaleMax !== 100 ? (value / scaleMax) * 100 : value, 0, 100)
}

function aspect(raw: string): [number, number] | undefined {
  const match = /^(\d{1,3})\s*[:：]\s*(\d{1,3})$/.exec(raw)
  if (!match) return undefined
  const width = Number(match[1])
  const height = Number(match[2])
  if (width === 0 || height === 0) return undefined
  // Shapes past 4:1 either way are drawn at 4:1.
  const ratio = clamp(width / height, 1 / 4, 4)
  return ratio === width / height ? [width, height] : ratio > 1 ? [4, 1] : [1, 4]
}

/**
 * Reads the flags out of `customParams` and the prompt (a user may type "--ar 3:2" into the prompt itself) and
 * returns them with the prompt text that is left. Unknown flags and unreadable values are ignored.
 */
export function readFlags(prompt: string, customParams = ''): { text: string; flags: PaintFlags } {
  const flags: PaintFlags = { ...DEFAULT_FLAGS, no: [] }
  const source = `${prompt} ${customParams}`
  const firstFlag = prompt.search(/(^|\s)--[a-z]/i)
  const text = (firstFlag < 0 ? prompt : prompt.slice(0, firstFlag)).trim()
  for (const match of source.matchAll(/(?:^|\s)--([a-z]+)\s+(.+?)(?=\s+--[a-z]|\s*$)/gis)) {
    const name = match[1]!.toLowerCase()
    const value = match[2]!.trim()
    switch (name) {
      case 'ar':
      case 'aspect':
        flags.aspect = aspect(value) ?? flags.aspect
        break
      case 'no':
        flags.no.push(...value.split(/[,，、\s]+/).filter((word) => word !== ''))
        break
      case 'q':
      case 'quality':
        flags.quality = percent(value, 2) ?? flags.quality
        break
      case 's':
      case 'stylize':
        flags.stylize = percent(value, 100) ?? flags.stylize
        break
      case 'c':
      case 'chaos':
        flags.chaos = percent(value, 100) ?? flags.chaos
        break
      case 'weird':
      case 'w':
        flags.weird = percent(value, 100) ?? flags.weird
        break
      case 'iw': {
        const weight = Number(value)
        if (Number.isFinite(weight) && weight >= 0) flags.imageWeight = clamp(weight, 0, 2)
        break
      }
    }
  }
  flags.no = flags.no.slice(0, 20)
  return { text, flags }
}
