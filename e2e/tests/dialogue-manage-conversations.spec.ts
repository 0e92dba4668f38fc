/*
 * Takes two conversations through the history drawer: starting, renaming, switching, deleting and
 * reloading. It is one long journey in which each step builds on the list the previous one left,
 * so the steps cannot be reordered. Entries are found by position, the newer conversation at 0 and
 * the older at 1. The locators are resolved again at each use, so a position refers to the list as
 * it stands at that moment.
 */
import { expect, test } from '@playwright/test'
import { ask, openDialogue, questionField, replies, replyEnded } from '../support/dialogue.js'

test('the drawer starts a new conversation (stopping the running reply), renames, switches and deletes', async ({ page }) => {
  await openDialogue(page)
  await ask(page, '请写一篇关于人工智能发展历史的长文，分为五个部分详细介绍')
  // Some text must have arrived before the reply is interrupted, since a later step checks that
  // the stopped reply kept it.
  await expect(replies(page).first().locator('.reply__text')).not.toBeEmpty()

  const drawer = page.locator('.history')
  await page.getByRole('button', { name: '对话历史' }).click()
  await drawer.getByText('新建会话+').click()
  await expect(drawer).toBeHidden()
  // The new conversation is open and empty; the reply of the old one was stopped.
  await expect(page.locator('.shortcut')).toBeVisible()
  await expect(page.locator('.message')).toHaveCount(0)
  await expect(questionField(page)).toBeEnabled()

  await ask(page, '第二个会话的问题')
  await replyEnded(page)

  await page.getByRole('button', { name: '对话历史' }).click()
  const entries = drawer.locator('.entry')
  await expect(entries).toHaveCount(2)
  // An array of one demands exactly one label, so both conversations must share a single date
  // group.
  await expect(drawer.locator('.history__label')).toHaveText(['今天'])
  await expect(entries.nth(0).locator('.entry__title')).toHaveText('第二个会话的问题')

  // Rename the older one.
  await entries.nth(1).getByRole('button', { name: '重命名' }).click()
  const field = entries.nth(1).locator('textarea')
  // The field has to take the focus by itself; fill would focus it anyway and hide the difference.
  await expect(field).toBeFocused()
  await field.fill('人工智能长文')
  await field.press('Enter')
  // Still at position 1: renaming does not move the conversation to the top.
  await expect(entries.nth(1).locator('.entry__title')).toHaveText('人工智能长文')

  // Switching opens it, with its stopped reply kept.
  await entries.nth(1).locator('.entry__main').click()
  await expect(drawer).toBeHidden()
  await expect(page.locator('.message--question .question__text')).toHaveText('请写一篇关于人工智能发展历史的长文，分为五个部分详细介绍')
  await expect(replies(page).first().locator('.reply__text')).not.toBeEmpty()
  // A stopped reply must not come back looking as if it were still being written.
  await expect(replies(page).first().locator('.reply__loading')).toHaveCount(0)

  // Deleting asks first. Deleting the open one opens its neighbour; deleting the last leaves the shortcuts.
  const confirmation = page.locator('.van-dialog')
  await page.getByRole('button', { name: '对话历史' }).click()
  await entries.nth(1).getByRole('button', { name: '删除会话' }).click()
  await expect(confirmation).toContainText('确定删除该会话吗？')
  // Cancelling comes first, to show that the question alone deletes nothing.
  await confirmation.getByRole('button', { name: '取消' }).click()
  await expect(entries).toHaveCount(2)
  // Position 1 is the open conversation, as it was switched to just above.
  await entries.nth(1).getByRole('button', { name: '删除会话' }).click()
  await confirmation.getByRole('button', { name: '确定' }).click()
  await expect(entries).toHaveCount(1)
  await expect(drawer).toBeVisible()
  // The drawer has stayed open, and the one conversation left has moved to position 0.
  await entries.nth(0).getByRole('button', { name: '删除会话' }).click()
  await confirmation.getByRole('button', { name: '确定' }).click()
  await expect(entries).toHaveCount(0)
  await expect(drawer.locator('.history__empty')).toHaveText('暂无对话记录')
  await drawer.locator('.history__close').click()
  await expect(page.locator('.shortcut')).toBeVisible()

  // After a reload everything is as it was left.
  await page.reload()
  // The deletions must have reached storage: a conversation restored by the reload would take the
  // place of the shortcuts.
  await expect(page.locator('.shortcut')).toBeVisible()
  await page.getByRole('button', { name: '对话历史' }).click()
  await expect(entries).toHaveCount(0)
})
