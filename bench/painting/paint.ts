// The local painter's time for one grid, run by `npm run bench -- painting` (through tsx, as the server's tests
// run its sources). Each figure is the median and 95th percentile of RUNS drawings in the worker threads, as a
// task draws it, next to the floor measured in the same process: a blank canvas of the same size encoded the same
// way. Figures only.
import { performance } from 'node:perf_hooks'

import { createCanvas } from '@napi-rs/canvas'

import { type Drawing, drawPicture } from '../../server/src/engines/paint/draw/paintings.js'
import { closeHeavyWork, heavyWork } from '../../server/src/workers/index.js'

const RUNS = 12

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}

async function timed(run: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) }
}

const grid = (customParams: string, botType: 'MID_JOURNEY' | 'NIJI_JOURNEY' = 'MID_JOURNEY'): Drawing => ({
  kind: 'grid',
  prompt: '落日下掠过水面的雄鹰',
  customParams,
  botType,
  references: [],
  seed: 7,
})

async function blankJpeg(width: number, height: number): Promise<void> {
  const canvas = createCanvas(width, height)
  canvas.getContext('2d').fillRect(0, 0, width, height)
  await canvas.encode('jpeg', 90)
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(12)

async function main(): Promise<void> {
  const base = await drawPicture(grid('--ar 1:1 '))
  const rows: [string, Drawing][] = [
    ['grid 1:1', grid('--ar 1:1 ')],
    ['grid 16:9', grid('--ar 16:9 ')],
    ['grid 1:1 --q 100 --weird 80', grid('--ar 1:1 --q 100 --weird 80 ')],
    ['grid 1:1 NIJI', grid('--ar 1:1 ', 'NIJI_JOURNEY')],
    ['upscale U2', { kind: 'upscale', base: base.image, index: 2 }],
  ]
  console.log('')
  console.log(`Local painter, ${RUNS} drawings each in the worker threads (a blank canvas of the same size encoded as JPEG next to it)`)
  console.log(`${''.padEnd(40)}${'median'.padStart(12)}${'95th pct'.padStart(12)}${'blank median'.padStart(14)}`)
  for (const [label, drawing] of rows) {
    let size = { width: 0, height: 0 }
    const painted = await timed(async () => {
      const drawn = await heavyWork('drawPicture', drawing, { owner: 1, timeoutMs: 60_000 })
      size = { width: drawn.width, height: drawn.height }
    })
    const blank = await timed(() => blankJpeg(size.width, size.height))
    console.log(`${`${label} (${size.width}×${size.height})`.padEnd(40)}${ms(painted.median)}${ms(painted.p95)}${ms(blank.median).padStart(14)}`)
  }
  await closeHeavyWork()
}

await main()
