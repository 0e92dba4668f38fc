// The bench pages open alike: at a phone's size, each in a context of its own (its own storage and memory), with
// the page's errors in the output, once the page has set up the function the bench calls.
const PHONE = { width: 412, height: 915 }

/** Opens `path` of the bench server on `port` and waits for `window[entry]`; closing the page ends its context. */
export async function openBenchPage(browser, port, path, entry) {
  const page = await browser.newPage({ viewport: PHONE })
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`http://127.0.0.1:${port}/${path}`)
  await page.waitForFunction((name) => typeof window[name] === 'function', entry)
  return page
}
