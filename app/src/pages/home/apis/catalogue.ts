// Endpoints of the writing-tool catalogue: home figures, categories, search and favourites.
import type { HomeDetailBody } from '@scrivana/contract'
import type { HomeDetail, ToolCategory, WritingTool } from '../types'
import { routes } from '@scrivana/contract/routes'
import { api } from '@/utils/request'

export type { HomeDetail, ToolCategory, WritingTool } from '../types'

export type HomeDetailRequest = Required<HomeDetailBody>

/** Hot tools and site figures; nothing when the server sent no data. */
export async function getHomeDetail(body: HomeDetailRequest): Promise<Partial<HomeDetail>> {
  const data = await api.post(routes.homeDetail, { ...body })
  return data ?? {}
}

/** Categories with their tools; the home page sends its list sizes, the creation centre sends nothing. */
export async function listCategories(body?: HomeDetailRequest): Promise<ToolCategory[]> {
  // Without `type` the catalogue answers categories.
  const data = (await api.post(routes.catalogue, body ? { ...body } : {})) as ToolCategory[] | null
  return Array.isArray(data) ? data : []
}

/** Every tool of the catalogue, without categories. */
export async function listAllTools(): Promise<WritingTool[]> {
  const data = (await api.post(routes.catalogue, { type: 'createbots' })) as WritingTool[] | null
  return Array.isArray(data) ? data : []
}

/** Tools matching a keyword. */
export async function searchTools(keywords: string): Promise<WritingTool[]> {
  const data = (await api.post(routes.catalogue, { keywords, type: 'createbots' })) as WritingTool[] | null
  return Array.isArray(data) ? data : []
}

/** The signed-in user's favourite tools. */
export async function listFavoriteTools(): Promise<WritingTool[]> {
  const data = await api.post(routes.favoriteTools)
  return Array.isArray(data) ? data : []
}

export async function addFavoriteTool(id: number): Promise<void> {
  await api.post(routes.addFavorite, { id })
}

export async function removeFavoriteTool(id: number): Promise<void> {
  await api.post(routes.removeFavorite, { id })
}
