/*
 * Opens the dialogue page, checks that no shortcut is labelled PPT, then follows the first row to
 * a write page whose address carries a numeric tool and category id.
 */
import { expect, test } from '@playwright/test'
import { openDialogue } from '../support/dialogue.js'

test('a shortcut with a jump address opens its page; none leads to "/ppt"', async ({ page }) => {
  await openDialogue(page)
  const rows = page.locator('.shortcut__row')
  await expect(rows.first()).toBeVisible()
  await expect(page.locator('.shortcut__label', { hasText: 'PPT' })).toHaveCount(0)

  await rows.first().click()
  await expect(page).toHaveURL(/#\/pages\/home\/write\?id=\d+&categoryId=\d+/)
  await expect(page.locator('.write__tool-name')).not.toBeEmpty()
})
