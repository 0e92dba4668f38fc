/*
 * Prepares a paper that has its outline but no full text, then starts it from the history list and
 * follows its status through the tabs. One row locator, bound to the paper's id, serves all the
 * tabs: it is evaluated afresh at each use.
 */
import { expect, test } from '@playwright/test'
import { waitingPaper } from '../support/papers.js'
import { signedIn } from '../support/storage.js'

test('a document left waiting after its outline is started from the history with "立即生成"', async ({ page }) => {
  test.setTimeout(150_000)
  const user = await signedIn(page)
  const paper = await waitingPaper(user, 'course', '乡村振兴背景下的农村电商发展研究')

  await page.goto('/#/pages/paper/historyList')
  await page.locator('.paper-history__tab', { hasText: '待生成' }).click()
  const row = page.locator(`.paper-record[data-paper-id="${paper.id}"]`)
  await expect(row.locator('.paper-record__status')).toHaveText('待生成')
  await row.locator('.paper-record__action', { hasText: '立即生成' }).click()
  // Started: it leaves the waiting list and shows as generating under "全部" until it is done.
  await expect(row).toBeHidden()
  await page.locator('.paper-history__tab', { hasText: '全部' }).click()
  // Both states are accepted, since a quick run may be finished before the tab is read.
  await expect(row.locator('.paper-record__status')).toHaveText(/生成中|已完成/)

  // Each round clicks the tab again and gives the row two seconds, repeating for up to two
  // minutes, so a list loaded too early is not final.
  await expect(async () => {
    await page.locator('.paper-history__tab', { hasText: '已完成' }).click()
    await expect(row.locator('.paper-record__status')).toHaveText('已完成', { timeout: 2_000 })
  }).toPass({ timeout: 120_000 })
  await row.locator('.paper-record__action', { hasText: '查看' }).click()
  await expect(row.locator('.subjoin-row').first()).toBeVisible()
})
