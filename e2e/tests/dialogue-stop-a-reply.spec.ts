/*
 * Interrupts a long reply once some text is visible, then asks a second question. The stream
 * watcher is attached before the page opens, so its list holds both requests in order and entry 1
 * belongs to the new question.
 */
import { expect, test } from '@playwright/test'
import { ask, openDialogue, questionField, replies, watchStreams } from '../support/dialogue.js'

test('stopping a reply keeps the text shown so far, and the next question starts afresh', async ({ page }) => {
  const streams = watchStreams(page)
  await openDialogue(page)
  await ask(page, '请写一篇关于人工智能发展历史的长文，分为五个部分详细介绍')
  const reply = replies(page).first().locator('.reply__text')
  await expect(reply).not.toBeEmpty()
  await page.getByRole('button', { name: '停止生成' }).click()

  // The send button coming back shows that the page has left its generating state.
  await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
  await expect(questionField(page)).toBeEnabled()
  expect((await reply.innerText()).length).toBeGreaterThan(0)
  await expect(replies(page).first().locator('.reply__loading')).toHaveCount(0)

  await ask(page, '换个话题')
  await expect.poll(() => streams.length).toBe(2)
  expect(streams[1]).toMatchObject({ prompt: '换个话题', options: {} })
})
