/*
 * Drives the home tab, keyword search and favourites in the browser and compares what they show
 * with what the API returns. Expected names, figures and ids are read from the server rather than
 * written down here, so the tests follow the catalogue the server holds. Tools whose names the
 * plain filter rejects are passed over when a name has to be found on the page. The favourites
 * test signs in before it opens a page; the other two do not.
 */
import { expect, test } from '@playwright/test'
import type { Category, Tool } from '@scrivana/contract'
import { callApi } from '../support/api.js'
import { signedIn } from '../support/storage.js'
import { routes } from '@scrivana/contract/routes'

// Names that the display term maps leave untouched, so the journey can find them as the server spells them.
const plain = (tool: Tool): boolean => !/论文|学术|润色|文稿写作/.test(tool.name)

/**
 * Checks errcode before handing out the data, so a refused request fails here and not later as a
 * missing category. The array may still be empty, and callers rely on it having a suitable entry.
 */
async function catalogue(): Promise<Category[]> {
  const reply = await callApi(routes.catalogue)
  expect(reply.errcode).toBe(0)
  return reply.data as Category[]
}

test('the home tab shows the figures, hot tools without ppt and the first category; tools open by their type', async ({ page }) => {
  // Fetched before the page opens, so its figures are a lower bound for the ones the page shows.
  const home = await callApi(routes.homeDetail, {
    count: 5,
    hotCount: 8,
  })
  const categories = await catalogue()
  const first = categories[0]!
  await page.goto('/')

  // Other journeys sign up users and write texts meanwhile, so the figures can only have grown.
  const users = page.getByText(/^累计\d+人$/)
  // Anchored at both ends with digits alone in between: a figure written as 1,234 would not match.
  const articles = page.getByText(/^共生成\d+篇$/)
  await expect(users).toBeVisible()
  await expect(articles).toBeVisible()
  // Takes the first run of digits, so 累计1234人 gives 1234. Text without digits gives NaN, which
  // fails the comparison and makes the poll try again.
  await expect
    .poll(async () => Number(/\d+/.exec((await users.textContent()) ?? '')?.[0]))
    .toBeGreaterThanOrEqual(home.data.accumulate.users)
  expect(Number(/\d+/.exec((await articles.textContent()) ?? '')?.[0])).toBeGreaterThanOrEqual(home.data.accumulate.article)
  const hotSection = page.locator('.home__hots')
  for (const tool of home.data.hots.filter((t) => t.type !== 'ppt' && plain(t))) {
    await expect(hotSection.getByText(tool.name, { exact: true })).toBeVisible()
  }
  // Comes after the visibility checks: once a hot tool has been seen, a count of zero is no longer
  // just a list that has yet to load.
  for (const tool of home.data.hots.filter((t) => t.type === 'ppt')) {
    await expect(hotSection.getByText(tool.name, { exact: true })).toHaveCount(0)
  }
  const toolList = page.locator('.home__tools')
  // The first category must hold at least one app tool with a plain name; the rest of the test
  // opens that tool.
  const appTool = first.Createbots.find((t) => t.type === 'app' && plain(t))!
  await expect(toolList.getByText(appTool.name, { exact: true })).toBeVisible()

  // A tool of a kind the app cannot open yet stays on the home page.
  const other = categories.flatMap((c) => c.Createbots).find((t) => !['app', 'long', 'paper', 'ppt'].includes(t.type) && plain(t))
  // Runs only if the catalogue has such a tool; otherwise the journey goes straight on to the app
  // tool.
  if (other) {
    // includes compares by reference, which works because flatMap took the tool from these same
    // category objects.
    const owner = categories.find((c) => c.Createbots.includes(other))!
    await page.getByRole('navigation', { name: '应用分类' }).getByText(owner.name, { exact: true }).click()
    await toolList.getByText(other.name, { exact: true }).click()
    await expect(page.getByText('功能即将上线')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/home\/home/)
    // Goes back to the first category, because the app tool clicked next is looked up in the list
    // on show.
    await page.getByRole('navigation', { name: '应用分类' }).getByText(first.name, { exact: true }).click()
  }

  await toolList.getByText(appTool.name, { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/home/write\\?id=${appTool.id}&categoryId=\\d+&name=`))
  // The route's query lies behind the #, where searchParams does not see it. Dropping "#/" turns
  // /#/pages/home/write?id=7 into /pages/home/write?id=7, which parses normally. get already
  // decodes once; the outer call undoes a second encoding and leaves a name without percent signs
  // unchanged.
  const name = decodeURIComponent(new URL(page.url().replace('#/', '')).searchParams.get('name') ?? '')
  expect(name).toBe(appTool.name)
})

test('a keyword search opens the search page with matching tools', async ({ page }) => {
  await page.goto('/')
  await page.getByPlaceholder('请输入关键词搜索，如:文章创作等...').fill('总结')
  await page.getByPlaceholder('请输入关键词搜索，如:文章创作等...').press('Enter')
  await expect(page).toHaveURL(/#\/pages\/home\/search\?keywords=/)
  // Sends the same keyword straight to the API. With this type the reply is read as a flat list of
  // tools, not as categories.
  const results = (await callApi(routes.catalogue, { keywords: '总结', type: 'createbots' })).data as Tool[]
  expect(results.length).toBeGreaterThan(0)
  // hasText matches part of the text, so several entries can contain the name; first() keeps the
  // strict visibility check from failing on them.
  await expect(page.locator('.app-list-item', { hasText: results.find(plain)!.name }).first()).toBeVisible()
})

test('a favourite added in a category shows under 收藏, and removing it there takes it off the list', async ({ page }) => {
  await signedIn(page)
  const categories = await catalogue()
  const category = categories.find((c) => c.Createbots.some((t) => t.type !== 'ppt' && plain(t)))!
  const tool = category.Createbots.find((t) => t.type !== 'ppt' && plain(t))!

  await page.goto('/#/pages/home/creation')
  const row = page.getByRole('navigation', { name: '应用分类' })
  await row.getByText(category.name, { exact: true }).click()
  const item = page.locator('.app-list-item', { hasText: tool.name }).first()
  await item.locator('.app-list-item__favorite').click()
  // Waits for the mark before moving to 收藏, so the list is not opened ahead of the change.
  await expect(item.locator('.app-list-item__favorite')).toHaveClass(/is-favorite/)
  // Tapping the star must not open the tool as a tap on the entry would.
  await expect(page).toHaveURL(/creation/)

  await row.getByText('收藏', { exact: true }).click()
  // Looked up again at each use, so the same locator finds one entry now and none after the
  // removal.
  const favourite = page.locator('.app-list-item', { hasText: tool.name })
  await expect(favourite).toHaveCount(1)
  await favourite.locator('.app-list-item__favorite').click()
  await expect(favourite).toHaveCount(0)
})
