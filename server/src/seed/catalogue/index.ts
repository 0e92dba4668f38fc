// The writing-tool catalogue the server seeds: categories in display order and every tool with its form.
import { academic } from './categories/academic.js'
import { education } from './categories/education.js'
import { life } from './categories/life.js'
import { marketing } from './categories/marketing.js'
import { media } from './categories/media.js'
import { work } from './categories/work.js'
import { writing } from './categories/writing.js'
import { toolIconAddress, toolIconSvg } from './icon.js'
import type { CategoryModule, SeedCategory, SeedTool } from './types.js'

export * from './types.js'
export { TOOL_ICON_DIR, toolIconAddress, toolIconSvg } from './icon.js'

const modules: CategoryModule[] = [work, academic, writing, media, education, marketing, life]

export const categories: SeedCategory[] = modules.map((m) => m.category)

/** Every tool, grouped by category in listing order; `profile` assumes the default API prefix "/api". */
export const tools: SeedTool[] = modules.flatMap(({ category, tools: drafts }) =>
  drafts.map((draft) => ({ ...draft, categoryKey: category.key, profile: toolIconAddress(draft.key) })),
)

const toolsByKey = new Map(tools.map((tool) => [tool.key, tool]))

/** SVG text of a tool's icon, or undefined for a key the catalogue does not hold. */
export function toolIconSvgByKey(key: string): string | undefined {
  const tool = toolsByKey.get(key)
  return tool && toolIconSvg(tool.icon)
}
