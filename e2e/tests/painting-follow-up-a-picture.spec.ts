/*
 * Builds a small tree of follow-up tasks from one grid and checks what each becomes. The grid is
 * upscaled, the upscale is zoomed out and panned left, and the grid is rerolled from its card.
 * Each new task is recognised as the card whose id is not yet known, so the list passed to
 * newCardId grows with every step. The task records from the API then tell the kinds apart.
 */
import { expect, test } from '@playwright/test'
import {
  card,
  cardIds,
  expectFinished,
  finishedByApi,
  newCardId,
  openPainting,
  openPreview,
  submitImagineByApi,
} from '../support/painting.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('upscaling the top right picture, then zooming out and extending left, and rerolling the grid', async ({ page }) => {
  test.setTimeout(180_000)
  const user = await signedIn(page)
  const gridId = await submitImagineByApi(user, '湖边的小屋', '--ar 1:1 ')
  const grid = await finishedByApi(user, gridId)
  await openPainting(page)
  await expectFinished(page, gridId)

  // U2 from the preview: an upscale task that finishes with one picture.
  let preview = await openPreview(page, gridId)
  await page.screenshot({ path: test.info().outputPath('grid-preview.png') })
  // The label occurs more than once in a grid preview; the first one belongs to the upscale
  // choice, as the UPSCALE action checked below confirms.
  await preview.getByRole('button', { name: '右上' }).first().click()
  await preview.getByRole('button', { name: '生成', exact: true }).click()
  await expect(preview).toBeHidden()
  const upscaleId = await newCardId(page, [gridId])
  await expectFinished(page, upscaleId)
  const upscale = await finishedByApi(user, upscaleId)
  expect(upscale.action).toBe('UPSCALE')
  // An upscale offers no reroll on its card, and its preview the tiles of its own follow-ups.
  await expect(card(page, upscaleId).getByRole('button', { name: '重新生成' })).toHaveCount(0)
  preview = await openPreview(page, upscaleId)
  // A list given to toHaveText fixes the number and the order of the tiles as well as their texts.
  await expect(preview.locator('.preview-image__tile')).toHaveText(['调整', '扩图', '单边扩图'])
  await page.screenshot({ path: test.info().outputPath('upscale-preview.png') })

  // Zoom out 2x.
  await preview.locator('.preview-image__tile', { hasText: /^扩图$/ }).click()
  // A locator is looked up again at each use, so this one also serves the sheet opened later for
  // the pan.
  const sheet = page.locator('.preview-image__sheet')
  await expect(sheet).toContainText('对当前图片按照倍数进行扩大')
  await page.screenshot({ path: test.info().outputPath('zoom-sheet.png') })
  await sheet.getByRole('button', { name: '扩展2x' }).click()
  await sheet.getByRole('button', { name: '生成' }).click()
  await expect(page.locator('.preview-image')).toBeHidden()
  const zoomId = await newCardId(page, [gridId, upscaleId])

  // Extend to the left, from the same upscale.
  preview = await openPreview(page, upscaleId)
  await preview.locator('.preview-image__tile', { hasText: '单边扩图' }).click()
  await sheet.getByRole('button', { name: '向左扩展' }).click()
  await sheet.getByRole('button', { name: '生成' }).click()
  const panId = await newCardId(page, [gridId, upscaleId, zoomId])

  // Reroll the first grid from its card.
  await card(page, gridId).getByRole('button', { name: '重新生成' }).click()
  const rerollId = await newCardId(page, [gridId, upscaleId, zoomId, panId])

  // The three follow-ups are started before any of them is awaited, so they may run side by side.
  for (const id of [zoomId, panId, rerollId]) await expectFinished(page, id)
  const zoomed = await finishedByApi(user, zoomId)
  const panned = await finishedByApi(user, panId)
  const rerolled = await finishedByApi(user, rerollId)
  expect([zoomed.action, panned.action, rerolled.action]).toEqual(['ACTION', 'PAN', 'REROLL'])
  expect(rerolled.buttons.map((button) => button.label)).toEqual(expect.arrayContaining(['U1', 'V4']))
  expect(grid.status).toBe('SUCCESS')
  // Cards stand in the order their tasks were submitted: the reroll comes last, not next to the
  // grid it repeats.
  expect(await cardIds(page)).toEqual([gridId, upscaleId, zoomId, panId, rerollId])
  await page.screenshot({ path: test.info().outputPath('follow-ups.png'), fullPage: true })
})
