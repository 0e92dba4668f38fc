/*
 * Checks the dialogue on a 390 by 844 pixel screen: where it opens, what Enter does, how large the
 * controls are and how long text fits. Sizes and positions come from the browser's own layout,
 * read through box, and expectTapTarget builds on it to apply one minimum to the controls it is
 * given. Each test opens its own dialogue and asks the questions it needs, because reply buttons
 * and history entries exist only after a question.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { ask, openDialogue, questionField, replies, replyEnded, tool, watchStreams } from '../support/dialogue.js'

/**
 * Playwright gives null for an element that is not visible. Throwing here reports that directly
 * and spares callers a null check.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

/** A finger needs about 44×44 px to hit a control without hitting its neighbour. */
async function expectTapTarget(locator: Locator): Promise<void> {
  const { width, height } = await box(locator)
  expect(Math.round(width)).toBeGreaterThanOrEqual(44)
  expect(Math.round(height)).toBeGreaterThanOrEqual(44)
}

/**
 * The 2 px of slack absorb fractional scroll positions: 1000.5 + 844 = 1844.5 still counts as the
 * end of a page 1846 px high, as 1844 is enough.
 */
async function scrolledToEnd(page: Page): Promise<boolean> {
  return await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2)
}

test.use({ viewport: { width: 390, height: 844 } })

test('on first open the page stays at its logo, slogan and first shortcut', async ({ page }) => {
  await openDialogue(page)
  const first = page.locator('.shortcut__row').first()
  await expect(first).toBeVisible()
  // A fixed wait, because the point is that nothing happens: a late scroll gets 600 ms to show
  // itself.
  await page.waitForTimeout(600)
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
  await expect(page.locator('.shortcut__logo')).toBeInViewport()
  await expect(page.locator('.shortcut__slogan')).toBeInViewport()
  const bar = await box(page.locator('.dialogue-page__bar'))
  // The first shortcut must start below the bar and not under it: with a bar at y 0 and 50 px
  // high, at y 50 or lower.
  expect((await box(first)).y).toBeGreaterThanOrEqual(bar.y + bar.height)
})

test('on a touch keyboard Enter adds a line and the send button sends', async ({ page }) => {
  const streams = watchStreams(page)
  await openDialogue(page)
  await questionField(page).fill('第一行')
  await questionField(page).press('Enter')
  // Typed key by key at the cursor; fill would replace the first line and the line break.
  await questionField(page).pressSequentially('第二行')
  await expect(questionField(page)).toHaveValue('第一行\n第二行')
  expect(streams).toHaveLength(0)
  await page.getByRole('button', { name: '发送' }).click()
  // Polled, as the request may leave a moment after the click.
  await expect.poll(() => streams.length).toBe(1)
  expect(streams[0]?.prompt).toBe('第一行\n第二行')
  await replyEnded(page)
  // The answer is drawn in the dialogue's own text colour.
  await expect(replies(page).first().locator('.reply__text')).toHaveCSS('color', 'rgb(62, 62, 62)')
})

test('controls are large enough for a finger, and the assistant chip fits on screen with its ×', async ({ page }) => {
  await openDialogue(page)
  for (const name of ['AI助手', '联网搜索', '深度思考']) await expectTapTarget(tool(page, name))

  await tool(page, 'AI助手').click()
  const picker = page.locator('.assistants')
  const bots = picker.locator('.bot')
  await expect(bots.first()).toBeVisible()
  // The longest name shows the most.
  const names = await picker.locator('.bot__name').allInnerTexts()
  // Only a strictly longer name replaces the current one, so the first of several equally long
  // names wins.
  const longest = names.reduce((a, b) => (b.length > a.length ? b : a), '')
  await bots.filter({ hasText: longest }).first().click()
  await expect(picker).toBeHidden()
  const close = page.getByRole('button', { name: '移除助手' })
  // Ratio 1 demands the whole button on screen; by default a sliver would do.
  await expect(close).toBeInViewport({ ratio: 1 })
  const chip = await box(page.locator('.assistant-chip'))
  // The chip's right edge may not pass the viewport width set above.
  expect(chip.x + chip.width).toBeLessThanOrEqual(390)
  await expectTapTarget(close)

  // A reply is needed before its copy and delete buttons can be measured.
  await ask(page, '你好')
  await replyEnded(page)
  const reply = replies(page).first()
  await expectTapTarget(reply.getByRole('button', { name: '复制回答' }))
  await expectTapTarget(reply.getByRole('button', { name: '删除回答' }))

  await page.getByRole('button', { name: '对话历史' }).click()
  const entry = page.locator('.history .entry').first()
  await expectTapTarget(entry.getByRole('button', { name: '重命名' }))
  await expectTapTarget(entry.getByRole('button', { name: '删除会话' }))
})

test('a long title shows all its lines in the rename field, and another conversation opens at its newest message', async ({ page }) => {
  await openDialogue(page)
  const long = '请写一篇关于人工智能发展历史的长文，分为五个部分详细介绍，每个部分都要有小标题和例子'
  await ask(page, long)
  await replyEnded(page)
  await page.getByRole('button', { name: '对话历史' }).click()
  await page.locator('.history__new').click()
  await ask(page, '简短的问题')
  await replyEnded(page)

  await page.getByRole('button', { name: '对话历史' }).click()
  // The question just asked is at the top, so the long title is at position 1.
  const older = page.locator('.history .entry').nth(1)
  await older.getByRole('button', { name: '重命名' }).click()
  const field = older.locator('textarea')
  await expect(field).toBeFocused()
  // Height divided by line height gives the lines on show: 48 px at 24 px each is 2. What
  // scrollHeight has beyond clientHeight is text cut off; one pixel is allowed below for rounding.
  const fits = await field.evaluate((element: HTMLTextAreaElement) => ({
    lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
    hidden: element.scrollHeight - element.clientHeight,
  }))
  expect(fits.lines).toBeGreaterThanOrEqual(2)
  expect(fits.hidden).toBeLessThanOrEqual(1)
  // Enter ends the renaming with the title unchanged, so the entry can be clicked to open it.
  await field.press('Enter')

  await older.locator('.entry__main').click()
  await expect(page.locator('.history')).toBeHidden()
  await expect(page.locator('.question__text')).toHaveText(long)
  // Polled, because the page can only reach its end once the messages have been laid out.
  await expect.poll(() => scrolledToEnd(page)).toBe(true)
  await expect(replies(page).last().getByRole('button', { name: '删除回答' })).toBeInViewport()
})
