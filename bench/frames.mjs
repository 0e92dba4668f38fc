// Per-frame main-thread work of the markdown view while an answer streams (page/frames.ts): at 30,000 and 100,000
// characters of a mixed answer and inside one 30,000-character list, each next to the reference that draws every
// open block whole on each frame. Figures only.
import { openBenchPage } from './benchPage.mjs'

function cell(value) {
  return String(value).padStart(14)
}

export async function benchFrames(browser, port) {
  const page = await openBenchPage(browser, port, 'page/index.html', 'runFrames')
  const scenarios = [
    ['answer30k', 'answer, 30,000 chars'],
    ['answer100k', 'answer, 100,000 chars'],
    ['list30k', 'one list, 30,000 chars'],
  ]
  console.log('')
  console.log('Main-thread work per frame of the markdown view (render + style and layout), while an answer streams')
  console.log(`${''.padEnd(24)}${cell('frames')}${cell('median')}${cell('95th pct')}${cell('longest')}${cell('wall time')}`)
  for (const [scenario, label] of scenarios) {
    for (const reference of [false, true]) {
      const figures = await page.evaluate(([name, whole]) => window.runFrames(name, whole), [scenario, reference])
      const name = reference ? '  reference: block whole' : label
      console.log(
        `${name.padEnd(24)}${cell(figures.frames)}${cell(`${figures.p50WorkMs} ms`)}${cell(`${figures.p95WorkMs} ms`)}` +
          `${cell(`${figures.maxWorkMs} ms`)}${cell(`${Math.round(figures.wallMs)} ms`)}`,
      )
    }
  }
  await page.close()
}
