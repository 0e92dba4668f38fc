/*
 * Measures how the painting page polls while twenty tasks run. A request listener notes the time
 * and the number of ids of each poll in one array, and the later steps look at slices of it: the
 * first poll for ten cards, the shared polls once the older ten are pulled in, and the silence
 * after the last task has finished.
 */
import { expect, test, type Request } from '@playwright/test'
import { cards, finishedByApi, openPainting, pullDown, scrollPage, submitImagineByApi } from '../support/painting.js'
import { signedIn } from '../support/storage.js'
import { routes } from '@scrivana/contract/routes'

test.use({ viewport: { width: 390, height: 844 } })

test('with 20 tasks running the page asks for all of them in one request every 3000 ms, and stops when they are done', async ({ page }) => {
  test.setTimeout(240_000)
  const user = await signedIn(page)
  const ids: string[] = []
  for (let i = 1; i <= 20; i += 1) ids.push(await submitImagineByApi(user, `并行任务${i}`))

  const polls: { at: number; ids: number }[] = []
  // Attached before the page opens, so that the very first poll is counted too.
  page.on('request', (request: Request) => {
    if (!request.url().endsWith(routes.getTaskList.path)) return
    const body = request.postDataJSON() as { taskIdList: unknown[] }
    polls.push({ at: Date.now(), ids: body.taskIdList.length })
  })
  await openPainting(page)
  await expect(cards(page)).toHaveCount(10)
  const opened = Date.now()

  // The first page holds the ten newest; they are all asked for in one request.
  await expect.poll(() => polls.length, { timeout: 10_000 }).toBe(1)
  expect(polls[0]?.ids).toBe(10)
  expect(polls[0]!.at - opened).toBeGreaterThan(2_500)

  // The older ten join the same poll: one request for all twenty running tasks, every 3000 ms.
  await scrollPage(page, 0)
  await pullDown(page)
  await expect(cards(page)).toHaveCount(20)
  const pulled = polls.length
  await expect.poll(() => polls.length - pulled, { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
  const joined = Date.now()
  // More than ten proves that the older tasks joined; asking for exactly twenty would fail if one
  // had finished by then.
  expect(polls[pulled]?.ids).toBeGreaterThan(10)
  await page.waitForTimeout(9_000)
  // Starts at the first poll after the pull, which came just before joined. Polls at about 0, 3
  // and 6 seconds give three, and one shortly before 9 seconds makes four.
  const window = polls.slice(pulled).filter((poll) => poll.at - joined < 9_000)
  expect(window.length).toBeGreaterThanOrEqual(3)
  expect(window.length).toBeLessThanOrEqual(4)
  for (let i = 1; i < window.length; i += 1) {
    const gap = (window[i]?.at ?? 0) - (window[i - 1]?.at ?? 0)
    expect(gap).toBeGreaterThan(2_500)
  }

  for (const id of ids) await finishedByApi(user, id)
  // Once every task on the page has finished, the polls stop.
  await expect.poll(() => page.locator('.chat-content__spinner').count(), { timeout: 30_000 }).toBe(0)
  const settled = polls.length
  // Seven seconds span two intervals of 3000 ms, so a poll still running would show up in the
  // count.
  await page.waitForTimeout(7_000)
  expect(polls.length).toBe(settled)
})
