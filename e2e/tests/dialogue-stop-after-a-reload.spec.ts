/*
 * Stops a reply right after a reload and checks that no text is lost. The length stored on the
 * device before the stop is the lower bound for what the device and the server hold afterwards. A
 * second reload then has to bring back exactly the text kept after the stop.
 */
import { expect, test } from '@playwright/test'
import { callApi } from '../support/api.js'
import { ask, openDialogue, replies } from '../support/dialogue.js'
import { readStored } from '../support/storage.js'
import { routes } from '@scrivana/contract/routes'

interface StoredChat {
  active: number
  chat: { uuid: number; data: { quesId?: number; text?: string; loading?: boolean }[] }[]
}

/**
 * Reads storage afresh at each call, so it can be polled. Gives undefined while there is no record
 * or no reply in it, which callers must allow for.
 */
async function storedReply(page: Parameters<typeof readStored>[0]) {
  const stored = await readStored<StoredChat>(page, 'chatStorage')
  return stored?.chat.find((entry) => entry.uuid === stored.active)?.data[1]
}

test('a reply stopped within two seconds of a reload keeps its text, on the device and on the server', async ({ page }) => {
  const user = await openDialogue(page)
  await ask(page, '请写一篇关于人工智能发展历史的长文，分为五个部分详细介绍')
  const reply = replies(page).first().locator('.reply__text')
  // Waits for more than 20 characters, so there is text that the stop could lose.
  await expect.poll(async () => (await reply.innerText()).length).toBeGreaterThan(20)

  await page.reload()
  await expect(page.getByRole('heading', { name: '智能对话' })).toBeVisible()
  const beforeStop = (await storedReply(page))?.text ?? ''
  expect(beforeStop.length).toBeGreaterThan(20)
  // The timeout is part of the test: the button must be there and clickable within the two seconds
  // of the title.
  await page.getByRole('button', { name: '停止生成' }).click({ timeout: 2000 })

  await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
  // Storage is written behind the page.
  await expect.poll(async () => (await storedReply(page))?.loading).toBe(false)
  // Read only once loading is false, so this is the settled text and not a batch in between.
  const kept = await storedReply(page)
  expect((kept?.text ?? '').length).toBeGreaterThanOrEqual(beforeStop.length)
  await expect(reply).not.toBeEmpty()

  // The server stored what it had written when it was stopped; the next start shows the same text.
  const onServer = await callApi(routes.storedReply, { id: kept?.quesId ?? 0 }, user.token)
  // Stopping must end the writing on the server too, not just hide it on the page.
  expect(onServer.data.state).not.toBe('running')
  expect(onServer.data.text.length).toBeGreaterThanOrEqual(beforeStop.length)
  await page.reload()
  await expect(reply).not.toBeEmpty()
  expect((await storedReply(page))?.text).toBe(kept?.text)
})
