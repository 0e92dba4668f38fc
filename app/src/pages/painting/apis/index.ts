// Endpoints of the painting area: the submit operation of each mode, the task operations, favourites and styles.
// Each resolves with the envelope's data and rejects with the whole reply (or the platform's failure).
import type {
  QueryUserFavoriteListBody,
  RouteBody,
  StyleCategory,
  StyleLibraryPage,
  SubmitTaskReply,
  TaskCursorPage,
  UserFavoritePage,
} from '@scrivana/contract'
import type { PaintingTaskRecord, PromptTypeValue } from '../types'
import { PromptType } from '@scrivana/contract/constants'
import { routes } from '@scrivana/contract/routes'
import { api } from '@/utils/request'

/** The request fields of each painting mode, as its settings give them with `prompt` and `promptType` added. */
export interface SubmitBodies {
  IMAGINE: RouteBody<'submitImagine'>
  DESCRIBE: RouteBody<'submitDescribe'>
  BLEND: RouteBody<'submitBlend'>
  SWAP_FACE: RouteBody<'submitSwapFace'>
  SHORTEN: RouteBody<'submitShorten'>
}

/** The fields of any mode (the page hands on what its input box raised). */
export type SubmitFields = SubmitBodies[keyof SubmitBodies]

type SubmitOperations = { [Type in PromptTypeValue]: (body: SubmitBodies[Type]) => Promise<SubmitTaskReply> }

/** One submit operation per painting mode, keyed by the mode's name. Each is sent a copy of its fields. */
export const submitOperations: SubmitOperations = {
  [PromptType.Imagine]: (body) => api.post(routes.submitImagine, { ...body }),
  [PromptType.Describe]: (body) => api.post(routes.submitDescribe, { ...body }),
  [PromptType.Blend]: (body) => api.post(routes.submitBlend, { ...body }),
  [PromptType.SwapFace]: (body) => api.post(routes.submitSwapFace, { ...body }),
  [PromptType.Shorten]: (body) => api.post(routes.submitShorten, { ...body }),
}

/** Submits the fields of a mode with that mode's operation. */
export function submitTask(promptType: PromptTypeValue, fields: SubmitFields): Promise<SubmitTaskReply> {
  const submit = submitOperations[promptType] as (body: SubmitFields) => Promise<SubmitTaskReply>
  return submit({ ...fields })
}

/** A page of the user's tasks, newest first; `cursor` null for the newest. */
export function queryTaskCursorList(body: RouteBody<'queryTaskCursorList'>): Promise<TaskCursorPage> {
  return api.post(routes.queryTaskCursorList, body)
}

export function getTaskList(body: RouteBody<'getTaskList'>): Promise<PaintingTaskRecord[]> {
  return api.post(routes.getTaskList, body)
}

export function getTask(body: RouteBody<'getTask'>): Promise<PaintingTaskRecord> {
  return api.post(routes.getTask, body)
}

export async function deleteTask(body: RouteBody<'deleteTask'>): Promise<void> {
  await api.post(routes.deleteTask, body)
}

export function executeAction(body: RouteBody<'executeAction'>): Promise<SubmitTaskReply> {
  return api.post(routes.executeAction, body)
}

/** The task operations the painting page's list works with. */
export const taskOperations = { queryTaskCursorList, getTaskList, getTask, deleteTask, executeAction }
export type TaskOperations = typeof taskOperations

export async function addUserFavorite(taskId: string): Promise<void> {
  await api.post(routes.addUserFavorite, { taskId })
}

export async function deleteUserFavorite(taskId: string): Promise<void> {
  await api.post(routes.deleteUserFavorite, { taskId })
}

export function queryUserFavoriteList(body: QueryUserFavoriteListBody): Promise<UserFavoritePage> {
  return api.post(routes.queryUserFavoriteList, body)
}

/** The polished form of a prompt. */
export async function promptAssociation(prompt: string): Promise<string> {
  const reply = await api.post(routes.promptAssociation, { prompt })
  return reply?.prompt ?? ''
}

export async function getStyleCategoryList(): Promise<StyleCategory[]> {
  const list = await api.post(routes.getStyleCategoryList)
  return Array.isArray(list) ? list : []
}

export function queryStyleLibrary(body: RouteBody<'queryStyleLibrary'>): Promise<StyleLibraryPage> {
  return api.post(routes.queryStyleLibrary, body)
}
