// The square's sample pictures: painted by the local painter the first time each is asked for, then kept in
// the data folder, with their 320-wide progressive rendition made once beside them.
import { BotType, type BotTypeValue } from '@scrivana/contract'

import type { DataDirectory } from '../dataDir.js'
import type { PaintingRepository } from '../db/repositories/painting.js'
import { hashText } from '../engines/paint/draw/random.js'
import { heavyWork } from '../workers/index.js'
import { readStoredFile, styleFilePath } from './files.js'
import { writeWholeFile } from '../wholeFile.js'

const PAINT_TIMEOUT_MS = 60_000
/** The rendition the square's columns show. */
export const STYLE_RENDITION = { width: 320, quality: 100 } as const

export type StyleRendition = 'full' | 'w320'

/** The worker pool's owner of the library's drawings: they are done for everyone, taking turns with the users. */
const STYLE_OWNER = 0
/** Drawings of the library at once; a page of the square asks for a dozen together, the rest wait here. */
const DRAWING_AT_ONCE = 4

export class StyleLibrary {
  /** Pictures being made, so that requests arriving together paint each once. */
  private readonly making = new Map<string, Promise<Buffer | undefined>>()
  private drawing = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly dataDir: DataDirectory,
    private readonly repo: PaintingRepository,
  ) {}

  /** The picture (JPEG) of a library item, or undefined for an unknown item. */
  picture(imageId: number, rendition: StyleRendition): Promise<Buffer | undefined> {
    const key = `${imageId}:${rendition}`
    let made = this.making.get(key)
    if (!made) {
      made = this.make(imageId, rendition).finally(() => this.making.delete(key))
      this.making.set(key, made)
    }
    return made
  }

  /** Runs `draw` when one of the library's places is free. */
  private async inTurn<T>(draw: () => Promise<T>): Promise<T> {
    if (this.drawing >= DRAWING_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.drawing += 1
    try {
      return await draw()
    } finally {
      this.drawing -= 1
      this.waiting.shift()?.()
    }
  }

  private async make(imageId: number, rendition: StyleRendition): Promise<Buffer | undefined> {
    const path = styleFilePath(this.dataDir, imageId, rendition)
    const kept = await readStoredFile(path)
    if (kept) return kept
    if (rendition === 'full') return this.inTurn(() => this.paint(imageId, path))
    // The full picture first, outside the turn: a rendition never holds a place while its picture waits for one.
    const full = await this.picture(imageId, 'full')
    if (!full) return undefined
    return this.inTurn(async () => {
      const small = Buffer.from(await heavyWork('rendition', { picture: full, ...STYLE_RENDITION }, { owner: STYLE_OWNER, timeoutMs: PAINT_TIMEOUT_MS }))
      await writeWholeFile(path, small)
      return small
    })
  }

  private async paint(imageId: number, path: string): Promise<Buffer | undefined> {
    const item = await this.repo.styleItem(imageId)
    if (!item) return undefined
    const botType: BotTypeValue = item.botType === BotType.NijiJourney ? BotType.NijiJourney : BotType.MidJourney
    const grid = await heavyWork(
      'drawPicture',
      { kind: 'grid', prompt: item.prompt, customParams: item.customParams, botType, references: [], seed: hashText(item.key) },
      { owner: STYLE_OWNER, timeoutMs: PAINT_TIMEOUT_MS },
    )
    // The first picture of the grid, upscaled: one picture per item.
    const single = await heavyWork('drawPicture', { kind: 'upscale', base: grid.image, index: 1 }, { owner: STYLE_OWNER, timeoutMs: PAINT_TIMEOUT_MS })
    const full = Buffer.from(single.image)
    await writeWholeFile(path, full)
    return full
  }
}
