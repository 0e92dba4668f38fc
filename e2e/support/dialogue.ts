// Steps of the dialogue tab that many journeys share.
import { expect, type Page, type Request } from '@playwright/test'
import { signInByApi, type SignedInUser } from './api.js'
import { freshPhone } from './server.js'
import { storeUserOnce } from './storage.js'

export const STREAM_PATH = '/api/scriv/core/chat-process'

/** Signs a fresh phone in and opens the dialogue tab as that user. */
export async function openDialogue(page: Page): Promise<SignedInUser> {
  const user = await signInByApi(freshPhone())
  await storeUserOnce(page, user)
  await page.goto('/#/pages/dialogue/dialogue')
  await expect(page.getByRole('heading', { name: '智能对话' })).toBeVisible()
  return user
}

/** The bodies of the dialogue streams the page starts, in order. */
export function watchStreams(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request: Request) => {
    if (request.url().includes(STREAM_PATH)) bodies.push(request.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

export function questionField(page: Page) {
  return page.locator('.compose__field textarea')
}

export function replies(page: Page) {
  return page.locator('.message--reply')
}

export function tool(page: Page, name: string) {
  return page.locator('.tool', { hasText: name })
}

/** Types a question and sends it. */
export async function ask(page: Page, question: string): Promise<void> {
  await questionField(page).fill(question)
  await page.getByRole('button', { name: '发送' }).click()
}

/** Waits until no reply is being generated any more. */
export async function replyEnded(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '停止生成' })).toBeHidden({ timeout: 45_000 })
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
}
