// The tool icons: a rounded square in the tool's colour with one or two white characters.
import { type Route, routes } from '@scrivana/contract'

import type { ToolIconSpec } from './types.js'

/** The routes that serve seeded icons, each as `<dir>/:file`. */
export type IconRouteName = 'toolIcon' | 'assistantIcon' | 'shortcutIcon' | 'paperIcon'

/** The folder an icon route serves its `:file` from, below the API prefix. */
export function iconDir(route: Route): string {
  return route.path.replace(/\/:file$/, '')
}

/** Where the tool icons are served below the API prefix. */
export const TOOL_ICON_DIR = iconDir(routes.toolIcon)

export function toolIconAddress(key: string, apiPrefix = '/api'): string {
  return `${apiPrefix}${TOOL_ICON_DIR}/${encodeURIComponent(key)}.svg`
}

const COLOUR = /^#[0-9a-f]{6}$/i
// Characters XML 1.0 does not allow at all, not even as references.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** Escapes text for XML and HTML content and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

function fontSize(text: string): number {
  const length = Array.from(text).length
  return length <= 1 ? 46 : length === 2 ? 34 : 24
}

/** The icons of one kind of seeded item, served as `<dir>/<key>.svg` below the API prefix. */
export interface IconSet {
  /** The route that serves them. */
  route: Route<IconRouteName>
  dir: string
  /** Where an item's icon is served below the API prefix. */
  path(key: string): string
  /** SVG text of an item's icon, or undefined for a key the items do not hold. */
  svgByKey(key: string): string | undefined
}

export function iconSet(route: Route<IconRouteName>, items: ReadonlyArray<{ key: string; icon: ToolIconSpec }>): IconSet {
  const byKey = new Map(items.map((item) => [item.key, item.icon]))
  const dir = iconDir(route)
  return {
    route,
    dir,
    path: (key) => `${dir}/${encodeURIComponent(key)}.svg`,
    svgByKey(key) {
      const icon = byKey.get(key)
      return icon && toolIconSvg(icon)
    },
  }
}

/** SVG text of an icon; the colour must be #rrggbb (it lands in an attribute). */
export function toolIconSvg(spec: ToolIconSpec): string {
  if (!COLOUR.test(spec.color)) throw new RangeError(`icon colour must be #rrggbb, got ${JSON.stringify(spec.color)}`)
  const shown = spec.text.replace(FORBIDDEN, '')
  const text = escapeXml(shown)
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img"',
    ` aria-label="${text}">`,
    '<defs><linearGradient id="shine" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#ffffff" stop-opacity="0.32"/>',
    '<stop offset="1" stop-color="#ffffff" stop-opacity="0"/>',
    '</linearGradient></defs>',
    `<rect width="96" height="96" rx="24" fill="${spec.color}"/>`,
    '<rect width="96" height="96" rx="24" fill="url(#shine)"/>',
    `<text x="48" y="48" dy="0.36em" text-anchor="middle" font-size="${fontSize(shown)}" font-weight="600"`,
    ` font-family="'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"`,
    ` fill="#ffffff">${text}</text>`,
    '</svg>',
  ].join('')
}
