/*
 * Asks a question, taps a suggested follow-up and checks that the second request continues the
 * first conversation. The link between the two is read from the app's own storage: the
 * conversation options kept with the first reply must reappear in the second request body.
 */
import { expect, test } from '@playwright/test'
import { readStored } from '../support/storage.js'
import { ask, openDialogue, questionField, replies, replyEnded, watchStreams } from '../support/dialogue.js'

/**
 * Just the parts of the stored chat state read here; `active` holds the `uuid` of the open
 * conversation.
 */
interface StoredChat {
  active: number
  history: { uuid: number; title: string }[]
  chat: { uuid: number; data: { text?: string; conversationOptions?: { conversationId?: string; parentMessageId?: string } }[] }[]
}

test('a first question names the conversation and streams its reply; the next one continues it; a follow-up sends itself', async ({
  page,
}) => {
  const streams = watchStreams(page)
  await openDialogue(page)
  await expect(page.locator('.shortcut__row').first()).toBeVisible()

  await ask(page, '请介绍一下杭州西湖的景色')
  await expect(questionField(page)).toHaveValue('正在生成中...')
  await expect(questionField(page)).toBeDisabled()
  await expect(page.locator('.shortcut')).toHaveCount(0)
  await replyEnded(page)
  const first = replies(page).first()
  expect((await first.locator('.reply__text').innerText()).length).toBeGreaterThan(50)
  await expect(questionField(page)).toHaveValue('')
  // A first question has nothing to continue, so its options are empty.
  expect(streams[0]).toMatchObject({ prompt: '请介绍一下杭州西湖的景色', options: {}, files: [], isNetwork: false, isDeepseek: false })

  await page.getByRole('button', { name: '对话历史' }).click()
  await expect(page.locator('.history .entry__title').first()).toHaveText('请介绍一下杭州西湖的景色')
  await page.locator('.history__close').click()

  // Follow-up questions arrive after a reply of 50 characters or more; one tap sends one.
  const followUps = first.locator('.follow-up')
  await expect(followUps).toHaveCount(3)
  const followUp = (await followUps.first().innerText()).trim()

  // In a conversation's `data`, index 0 is the question and index 1 its reply. The poll waits
  // until that reply is stored with a `parentMessageId`, and leaves the last state read in
  // `stored`.
  let stored: StoredChat | null = null
  await expect
    .poll(async () => {
      stored = await readStored<StoredChat>(page, 'chatStorage')
      return stored?.chat.find((entry) => entry.uuid === stored?.active)?.data[1]?.conversationOptions?.parentMessageId
    })
    .toBeTruthy()
  // The cast is needed because the compiler does not follow the assignment inside the poll's
  // callback and still takes `stored` for null.
  const context = (stored as StoredChat | null)!.chat.find((entry) => entry.uuid === stored!.active)!.data[1]!.conversationOptions

  await followUps.first().click()
  await replyEnded(page)
  expect(streams[1]).toMatchObject({ prompt: followUp, options: context })
  await expect(page.locator('.message--question .question__text').nth(1)).toHaveText(followUp)
  expect((await replies(page).nth(1).locator('.reply__text').innerText()).length).toBeGreaterThan(0)
})
