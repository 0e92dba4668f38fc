// The writing-tool catalogue the server seeds: categories in display order and every tool with its form.
import { academic } from './categories/academic.js'
import { education } from './categories/education.js'
import { life } from './categories/life.js'
import { marketing } from './categories/marketing.js'
import { media } from './categories/media.js'
import { work } from './categories/work.js'
import { writing } from './categories/writing.js'
import { routes } from '@scrivana/contract'

import { iconSet, toolIconAddress } from './icon.js'
import type { CategoryModule, SeedCategory, SeedTool } from './types.js'

export * from './types.js'
export { iconSet, type IconSet, TOOL_ICON_DIR, toolIconAddress, toolIconSvg } from './icon.js'

const modules: CategoryModule[] = [work, academic, writing, media, education, marketing, life]

export const categories: SeedCategory[] = modules.map((m) => m.category)

/** Every tool, grouped by category in listing order; `profile` assumes the default API prefix "/api". */
export const tools: SeedTool[] = modules.flatMap(({ category, tools: drafts }) =>
  drafts.map((draft) => ({ ...draft, categoryKey: category.key, profile: toolIconAddress(draft.key) })),
)

export const toolIcons = iconSet(routes.toolIcon, tools)

/** SVG text of a tool's icon, or undefined for a key the catalogue does not hold. */
export const toolIconSvgByKey = toolIcons.svgByKey
