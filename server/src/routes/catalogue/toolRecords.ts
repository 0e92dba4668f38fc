// How writing tools and categories are answered to the app, with the favourite mark of the asking user.
import type { Category, Tool, ToolType } from '@scrivana/contract'
import type { FastifyRequest } from 'fastify'

import type { CategoryTool, CategoryWithTools, ToolSummary } from '../../db/repositories/catalogue.js'
import { sessionUser } from '../../http/auth.js'
import { AppError, ResponseCode } from '../../http/codes.js'
import { TOOL_ICON_DIR, toolIconAddress } from '../../seed/catalogue/index.js'

/** preValidation hook of routes whose whole body is optional: a POST without one counts as {}. */
export async function emptyBodyAsObject(request: FastifyRequest): Promise<void> {
  if (request.body === undefined || request.body === null) request.body = {}
}

export const toolNotFound = (): AppError => new AppError(ResponseCode.NotFound, '应用不存在')

/** Ids of the favourite tools of the request's user; nobody signed in has none. */
export async function favoriteIdsOf(request: FastifyRequest): Promise<ReadonlySet<number>> {
  const user = await sessionUser(request)
  return user ? request.server.repos.favorites.toolIds(user.id) : new Set()
}

const DEFAULT_ICON_PREFIX = toolIconAddress('', '/api').slice(0, -'.svg'.length)

/** The catalogue writes icon addresses for the default prefix; a server mounted elsewhere answers them there. */
export function servedProfile(profile: string, apiPrefix: string): string {
  if (!profile.startsWith(DEFAULT_ICON_PREFIX)) return profile
  return `${apiPrefix}${TOOL_ICON_DIR}/${profile.slice(DEFAULT_ICON_PREFIX.length)}`
}

export function toolRecord(tool: ToolSummary, favorites: ReadonlySet<number>, apiPrefix: string): Tool {
  return {
    id: tool.id,
    name: tool.name,
    profile: servedProfile(tool.profile, apiPrefix),
    // The catalogue is seeded from the known tool types only.
    type: tool.type as ToolType,
    categoryId: tool.categoryId,
    href: tool.href,
    welcome_message: tool.welcome_message,
    favorite: favorites.has(tool.id),
  }
}

function categoryToolRecord(tool: CategoryTool, favorites: ReadonlySet<number>, apiPrefix: string): Tool {
  const record = toolRecord(tool, favorites, apiPrefix)
  if (tool.link) record.CategoryCreatebot = { ...tool.link }
  return record
}

export function categoryRecord(
  category: CategoryWithTools,
  favorites: ReadonlySet<number>,
  apiPrefix: string,
): Category {
  return {
    id: category.id,
    name: category.name,
    Createbots: category.tools.map((tool) => categoryToolRecord(tool, favorites, apiPrefix)),
  }
}
