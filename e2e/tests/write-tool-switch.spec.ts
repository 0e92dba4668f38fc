import { expect, test } from '@playwright/test'
import type { Tool } from '@scrivana/contract'
import { callApi } from '../support/api.js'
import { openWrite } from '../support/tools.js'
import { routes } from '@scrivana/contract/routes'

test('a tool chosen in the drawer is the one a reload opens, whatever its name holds', async ({ page }) => {
  const tools = (await callApi(routes.catalogue, { type: 'createbots' })).data as Tool[]
  const first = tools.find((tool) => tool.type === 'app')
  if (!first) throw new Error('no app tool on the server')
  const others = tools.filter((tool) => tool.categoryId === first.categoryId && tool.id !== first.id)
  const next = others.find((tool) => tool.type === 'app' || tool.type === 'long')
  if (!next) throw new Error('no second tool in the category')

  // A name with "&" and "#" in it reaches the page whole.
  await openWrite(page, { ...first, name: `${first.name} & #1` })
  await expect(page.locator('.menu-nav-bar__title')).toHaveText(`${first.name} & #1`)

  await page.locator('.menu-nav-bar__menu').click()
  await page.locator('.tool-drawer .tool-row', { hasText: next.name }).click()
  await expect(page.locator('.menu-nav-bar__title')).toHaveText(next.name)
  await expect(page.locator('.write__tool-name')).toHaveText(next.name)

  await page.reload()
  await expect(page.locator('.menu-nav-bar__title')).toHaveText(next.name)
  await expect(page.locator('.write__tool-name')).toHaveText(next.name)
})
