// Mind maps and flow charts of a section, drawn as SVG and encoded as PNG for the Word file.
import type * as resvg from '@resvg/resvg-js'

import type { DocxImage } from '../docx/markdownToDocx.js'
import { onFirstUse } from '../onFirstUse.js'
import { heavyWork, type JobOwner } from '../workers/index.js'
import type { ChartRequest } from './document.js'

export type ChartType = 'mind' | 'flow'

const FONT_FAMILY = "'Noto Sans CJK SC','Source Han Sans SC','WenQuanYi Micro Hei','Microsoft YaHei',sans-serif"
const LABEL_CHARS = 16
const MAX_POINTS = 8
const COLOURS = ['#4E6EF2', '#13A8A8', '#F59A23', '#7B4FD0', '#D4380D', '#389E0D', '#C41D7F', '#096DD9']

// eslint-disable-next-line no-control-regex -- characters XML 1.0 cannot carry are removed
const XML_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

function label(text: string): string {
  const characters = Array.from(text.replace(XML_FORBIDDEN, '').replace(/\s+/g, ' ').trim())
  const shown = characters.length > LABEL_CHARS ? `${characters.slice(0, LABEL_CHARS - 1).join('')}…` : characters.join('')
  return shown.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

/** Width of a label in pixels: CJK characters are square, others about half as wide. */
function textWidth(text: string, fontSize: number): number {
  return Array.from(text).reduce((sum, c) => sum + (/[\u2e80-\uffff]/.test(c) ? fontSize : fontSize * 0.56), 0)
}

function box(x: number, y: number, text: string, fontSize: number, fill: string, textFill: string): string {
  const shown = label(text)
  const width = Math.max(120, textWidth(shown, fontSize) + 40)
  const height = fontSize + 28
  return (
    `<rect x="${x - width / 2}" y="${y - height / 2}" width="${width}" height="${height}" rx="${height / 2}" fill="${fill}"/>` +
    `<text x="${x}" y="${y}" dy="0.35em" text-anchor="middle" font-size="${fontSize}" fill="${textFill}">${shown}</text>`
  )
}

function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT_FAMILY}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>${body}</svg>`
  )
}

/** A mind map: the topic in the middle, the points as branches to both sides. */
export function mindMapSvg(topic: string, points: readonly string[]): string {
  const branches = points.slice(0, MAX_POINTS)
  const right = branches.slice(0, Math.ceil(branches.length / 2))
  const left = branches.slice(right.length)
  const rowHeight = 96
  const width = 1200
  const height = Math.max(360, Math.max(right.length, left.length) * rowHeight + 80)
  const cx = width / 2
  const cy = height / 2
  const parts: string[] = []
  const side = (items: readonly string[], direction: 1 | -1, colourOffset: number): void => {
    const top = cy - ((items.length - 1) * rowHeight) / 2
    items.forEach((item, i) => {
      const x = cx + direction * 360
      const y = top + i * rowHeight
      const colour = COLOURS[(i + colourOffset) % COLOURS.length]!
      parts.push(
        `<path d="M ${cx + direction * 120} ${cy} C ${cx + direction * 220} ${cy}, ${x - direction * 200} ${y}, ${x - direction * 110} ${y}" ` +
          `fill="none" stroke="${colour}" stroke-width="4"/>`,
      )
      parts.push(box(x, y, item, 26, '#F4F6FF', '#1F2329'))
      parts.push(`<rect x="${x - direction * 110 - 4}" y="${y - 4}" width="8" height="8" rx="4" fill="${colour}"/>`)
    })
  }
  side(right, 1, 0)
  side(left, -1, right.length)
  parts.push(box(cx, cy, topic, 30, '#4E6EF2', '#ffffff'))
  return svgDocument(width, height, parts.join(''))
}

/** A flow chart: the points as steps from top to bottom, joined by arrows. */
export function flowChartSvg(topic: string, points: readonly string[]): string {
  const steps = [topic, ...points.slice(0, MAX_POINTS)]
  const width = 680
  const stepHeight = 110
  const height = steps.length * stepHeight + 40
  const cx = width / 2
  const parts: string[] = [
    '<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="8" markerHeight="8" orient="auto">',
    '<path d="M 0 0 L 10 5 L 0 10 z" fill="#8C8C8C"/></marker></defs>',
  ]
  steps.forEach((step, i) => {
    const y = 20 + i * stepHeight + 35
    if (i > 0) {
      parts.push(
        `<line x1="${cx}" y1="${y - stepHeight + 28}" x2="${cx}" y2="${y - 32}" stroke="#8C8C8C" stroke-width="3" marker-end="url(#arrow)"/>`,
      )
    }
    parts.push(i === 0 ? box(cx, y, step, 28, '#4E6EF2', '#ffffff') : box(cx, y, `${i}. ${step}`, 26, '#F4F6FF', '#1F2329'))
  })
  return svgDocument(width, height, parts.join(''))
}

const loadResvg = onFirstUse<typeof resvg>('@resvg/resvg-js')

/** Shown width of a chart in the document, in pixels: about the width of the text column. */
const SHOWN_WIDTH = 560

/** The chart of a section as a PNG picture for the Word file. */
function renderChart(type: ChartType, topic: string, points: readonly string[], name: string): DocxImage {
  const svg = type === 'mind' ? mindMapSvg(topic, points) : flowChartSvg(topic, points)
  const rendered = new (loadResvg().Resvg)(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    background: '#ffffff',
  }).render()
  const data = rendered.asPng()
  const shownHeight = Math.round((rendered.height / rendered.width) * SHOWN_WIDTH)
  return { data, width: SHOWN_WIDTH, height: shownHeight, name }
}

/** The pictures of a document's figures, by their keys in its markdown, drawn on the calling thread. */
export function renderCharts(charts: readonly ChartRequest[]): Record<string, DocxImage> {
  const images: Record<string, DocxImage> = {}
  for (const chart of charts) images[chart.key] = renderChart(chart.type, chart.topic, chart.points, chart.caption)
  return images
}

/** Drawing every figure a document may have takes a few seconds at most. */
const DRAW_TIMEOUT_MS = 60_000

/**
 * The pictures of a document's figures, drawn in the worker pool for `work.owner`: the renderer loads the system
 * fonts anew for every figure (a tenth of a second each), which would hold up every other request.
 */
export async function drawCharts(
  charts: readonly ChartRequest[],
  work: { owner: JobOwner; signal?: AbortSignal },
): Promise<Record<string, DocxImage>> {
  if (charts.length === 0) return {}
  return heavyWork('renderCharts', [...charts], { owner: work.owner, timeoutMs: DRAW_TIMEOUT_MS, signal: work.signal })
}
