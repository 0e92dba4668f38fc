// Endpoints of the writing-tool catalogue: home figures, categories, search and favourites.
import type { HomeDetailBody } from '@scrivana/contract'
import type { HomeDetail, ToolCategory, WritingTool } from '../types'
import { api } from '@/utils/request'

export type { HomeDetail, ToolCategory, WritingTool } from '../types'

export type HomeDetailRequest = Required<HomeDetailBody>

/** Hot tools and site figures; nothing when the server sent no data. */
export async function getHomeDetail(body: HomeDetailRequest): Promise<Partial<HomeDetail>> {
  const data = await api.post<HomeDetail | null>('/scriv/home/detail', { ...body })
  return data ?? {}
}

/** Categories with their tools; the home page sends its list sizes, the creation centre sends nothing. */
export async function listCategories(body?: HomeDetailRequest): Promise<ToolCategory[]> {
  const data = await api.post<ToolCategory[] | null>('/scriv/chatbots/categoryAndCreates', body ? { ...body } : {})
  return Array.isArray(data) ? data : []
}

/** Every tool of the catalogue, without categories. */
export async function listAllTools(): Promise<WritingTool[]> {
  const data = await api.post<WritingTool[] | null>('/scriv/chatbots/categoryAndCreates', { type: 'createbots' })
  return Array.isArray(data) ? data : []
}

/** Tools matching a keyword. */
export async function searchTools(keywords: string): Promise<WritingTool[]> {
  const data = await api.post<WritingTool[] | null>('/scriv/chatbots/categoryAndCreates', {
    keywords,
    type: 'createbots',
  })
  return Array.isArray(data) ? data : []
}

/** The signed-in user's favourite tools. */
export async function listFavoriteTools(): Promise<WritingTool[]> {
  const data = await api.post<WritingTool[] | null>('/scriv/favorite/createbotList')
  return Array.isArray(data) ? data : []
}

export async function addFavoriteTool(id: number): Promise<void> {
  await api.post('/scriv/favorite/createbot', { id })
}

export async function removeFavoriteTool(id: number): Promise<void> {
  await api.post('/scriv/favorite/unCreatebot', { id })
}
