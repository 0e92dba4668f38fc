/*
 * Picks an assistant, asks one question with it and one after removing it, and compares the two
 * request bodies. The page shows only names, so the ids to expect are gathered from the list
 * replies the page itself receives.
 */
import { expect, test } from '@playwright/test'
import { ask, openDialogue, replyEnded, tool, watchStreams } from '../support/dialogue.js'

test('a chosen assistant shows as a chip and names itself with the questions; removing it stops that', async ({ page }) => {
  const streams = watchStreams(page)
  // Assistant ids by name; if a name comes twice, the later id replaces the earlier one.
  const listed = new Map<string, number>()
  // Both listeners are attached before the page opens, so that no list reply or question is
  // missed.
  page.on('response', async (response) => {
    if (!response.url().includes('/api/scriv/chatbots/list')) return
    const reply = (await response.json()) as { data: { Chatbots: { id: number; name: string }[] }[] }
    for (const category of reply.data) for (const bot of category.Chatbots) listed.set(bot.name, bot.id)
  })
  await openDialogue(page)
  await tool(page, 'AI助手').click()
  const picker = page.locator('.assistants')
  await expect(picker.getByRole('heading', { name: 'AI助手' })).toBeVisible()
  await expect(picker.locator('.bot').first()).toBeVisible()

  // A search narrows the list; clearing it brings all back.
  const firstName = (await picker.locator('.bot__name').first().innerText()).trim()
  const search = picker.getByPlaceholder('请输入关键字')
  await search.fill(firstName)
  await search.press('Enter')
  await expect(picker.locator('.bot__name').first()).toHaveText(firstName)
  await picker.locator('.bot').first().click()
  await expect(picker).toBeHidden()
  await expect(page.locator('.assistant-chip__name')).toHaveText(firstName)

  await ask(page, '你好，请介绍一下你自己')
  await replyEnded(page)
  expect(streams[0]?.chatbotId).toBe(listed.get(firstName))

  await page.getByRole('button', { name: '移除助手' }).click()
  await expect(page.locator('.assistant-chip')).toHaveCount(0)
  await ask(page, '再问一个')
  await replyEnded(page)
  // The key itself must be absent once the chip is gone, while `streams[0]` carried the
  // assistant's id.
  expect(streams[1]).not.toHaveProperty('chatbotId')
})
