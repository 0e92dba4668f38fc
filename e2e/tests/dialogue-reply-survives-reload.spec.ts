/*
 * Reloads the page while a reply is being written and checks that the whole reply still arrives.
 * One reply is followed in three places: on the page, in the device's chatStorage record and on
 * the server. The question id, read from the device before the reload, ties the record to the
 * server's copy, which must be running before the reload and done after it.
 */
import { expect, test } from '@playwright/test'
import { callApi } from '../support/api.js'
import { ask, openDialogue, replies, replyEnded } from '../support/dialogue.js'
import { readStored } from '../support/storage.js'
import { routes } from '@scrivana/contract/routes'

/**
 * Only the fields this test reads. active holds the uuid of the open conversation.
 */
interface StoredChat {
  active: number
  chat: { uuid: number; data: { quesId?: number; text?: string }[] }[]
}

test('a reload in the middle of a reply finds the whole reply after the start', async ({ page }) => {
  const user = await openDialogue(page)
  await ask(page, '请写一篇关于人工智能发展历史的长文，分为五个部分详细介绍')
  await expect(replies(page).first().locator('.reply__text')).not.toBeEmpty()
  // The reply's question record is stored with its first batch.
  let quesId: number | undefined
  await expect
    .poll(async () => {
      const stored = await readStored<StoredChat>(page, 'chatStorage')
      // With one question asked, data[0] is the question and data[1] its reply. The id may be
      // missing at first, so the poll repeats until it is there.
      quesId = stored?.chat.find((entry) => entry.uuid === stored.active)?.data[1]?.quesId
      return quesId
    })
    .toBeTruthy()
  const before = await callApi(routes.storedReply, { id: quesId ?? 0 }, user.token)
  // Makes sure the reload really falls in the middle: a reply already finished would prove
  // nothing.
  expect(before.data.state).toBe('running')

  await page.reload()
  await expect(page.getByRole('heading', { name: '智能对话' })).toBeVisible()
  await replyEnded(page)
  const after = await callApi(routes.storedReply, { id: quesId ?? 0 }, user.token)
  expect(after.data.state).toBe('done')
  // The whole reply is stored on the device and shown, to its last line.
  await expect
    .poll(async () => {
      const stored = await readStored<StoredChat>(page, 'chatStorage')
      return stored?.chat.find((entry) => entry.uuid === stored.active)?.data[1]?.text
    })
    .toBe(after.data.text)
  // Shown as rendered markdown: without its quote, list and emphasis marks.
  const lastLine = after.data.text.trim().split('\n').at(-1)!.replace(/^[>#*\d.\s-]+/, '').replace(/[*_`]/g, '').trim()
  // The marks were stripped because the page shows none: "- **总结**：完成" is looked for as "总结：完成".
  await expect(replies(page).first().locator('.reply__text')).toContainText(lastLine)
  await expect(replies(page).first().locator('.follow-up')).toHaveCount(3)
})
