/*
 * Asks one question with both the thinking and the search switch on, then follows the reply from
 * its thinking header to its list of sources. The recorded stream request proves that the switches
 * reached the server call, while the page shows what came back.
 */
import { expect, test } from '@playwright/test'
import { ask, openDialogue, replies, replyEnded, tool, watchStreams } from '../support/dialogue.js'

test('deep thinking shows its thoughts while it thinks, and web search lists its sources', async ({ page }) => {
  const streams = watchStreams(page)
  await openDialogue(page)
  await tool(page, '深度思考').click()
  await tool(page, '联网搜索').click()
  await expect(tool(page, '深度思考')).toHaveAttribute('aria-pressed', 'true')
  // The offline search engine's corpus knows the festivals.
  await ask(page, '春节有哪些传统习俗')

  const reply = replies(page).first()
  // The running state has to be seen first; once thinking ends the header changes and this text is
  // gone.
  await expect(reply.locator('.think__header')).toHaveText('思考中...')
  await expect(reply.locator('.think__header')).toHaveText('已深度思考', { timeout: 30_000 })
  await replyEnded(page)
  expect(streams[0]).toMatchObject({ isDeepseek: true, isNetwork: true })
  expect((await reply.locator('.think__text').innerText()).length).toBeGreaterThan(0)

  const sources = reply.locator('.source')
  // count() reads the page at once without waiting, so it comes after the reply has ended.
  const count = await sources.count()
  expect(count).toBeGreaterThan(0)
  await expect(reply.locator('.sources__count')).toHaveText(`共找到${count}篇资料作为参考`)

  // The thinking block folds away and opens again.
  await reply.locator('.think__header').click()
  await expect(reply.locator('.think__text')).toHaveCount(0)
  await reply.locator('.think__header').click()
  await expect(reply.locator('.think__text')).toBeVisible()
})
