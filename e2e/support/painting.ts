// Painting journeys: tasks made through the API, the painting page and its cards.
import { expect, type Locator, type Page } from '@playwright/test'
import type { PaintingTaskRecord, SignedInUser } from '@scrivana/contract'
import { callApi } from './api.js'
import { routes } from '@scrivana/contract/routes'

export async function submitImagineByApi(user: SignedInUser, prompt: string, customParams = ''): Promise<string> {
  const reply = await callApi(routes.submitImagine, { prompt, customParams, promptType: 'IMAGINE' }, user.token)
  expect(reply.errcode, reply.errmsg).toBe(0)
  return reply.data.taskId
}

export async function taskByApi(user: SignedInUser, taskId: string): Promise<PaintingTaskRecord> {
  const reply = await callApi(routes.getTask, { taskId }, user.token)
  expect(reply.errcode, reply.errmsg).toBe(0)
  return reply.data
}

/** Waits until the task has finished on the server, and answers its record. */
export async function finishedByApi(user: SignedInUser, taskId: string): Promise<PaintingTaskRecord> {
  let task: PaintingTaskRecord | undefined
  await expect
    .poll(async () => (task = await taskByApi(user, taskId)).status, { timeout: 90_000, intervals: [500] })
    .toMatch(/SUCCESS|FAILURE/)
  return task as PaintingTaskRecord
}

export async function openPainting(page: Page, query = ''): Promise<void> {
  await page.goto(`/#/pages/painting/painting${query}`)
  await expect(page.locator('.input-box')).toBeVisible()
}

export function cards(page: Page): Locator {
  return page.locator('.chat-content')
}

export function card(page: Page, taskId: string): Locator {
  return page.locator(`.chat-content[data-task-id="${taskId}"]`)
}

/** The natural size of the picture a card shows, once it has loaded. */
export async function pictureSize(picture: Locator): Promise<{ width: number; height: number }> {
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  return await picture.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }))
}

/** Ids of the cards in page order. */
export async function cardIds(page: Page): Promise<string[]> {
  return await cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-task-id') ?? ''))
}
