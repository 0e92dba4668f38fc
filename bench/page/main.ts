// The write page's display path in isolation: stream messages go into the paced consumer, whose released pieces
// grow a text shown by MarkdownView ("frame": one render per animation frame of the open block) or, for
// comparison, by rendering the whole text on every piece ("whole").
import { createApp, h, nextTick, ref } from 'vue'
import MarkdownView from '@/components/MarkdownView.vue'
import { PacedTextConsumer } from '@/components/ChatSSEClient/PacedTextConsumer'
import { renderMarkdown } from '@/utils/markdown'
import { buildAnswer } from './answer'
import { feed, percentile, round, streamPieces } from './feed'
// The per-frame work figures run on the same page.
import './frames'

export type BenchMode = 'frame' | 'whole'

export interface BenchFigures {
  mode: BenchMode
  characters: number
  pieces: number
  /**
   * Counts onRendered calls in "frame" mode and released non-empty pieces in "whole" mode.
   */
  renders: number
  totalRenderMs: number
  p95RenderMs: number
  /**
   * Interval between animation frames, so it includes idle waiting and not just work.
   */
  p95FrameMs: number
  maxFrameMs: number
  wallMs: number
}

const ANSWER_LENGTH = 30000

/**
 * Runs must not overlap: each one empties and fills the same #app element.
 */
async function run(mode: BenchMode): Promise<BenchFigures> {
  const answer = buildAnswer(ANSWER_LENGTH)
  const pieces = streamPieces(answer)
  const host = document.getElementById('app') as HTMLElement
  host.innerHTML = ''
  const text = ref('')
  const renderTimes: number[] = []

  const wholeEl = document.createElement('div')
  wholeEl.className = 'markdown-view'
  const app = createApp({
    render: () => h(MarkdownView, { text: text.value, onRendered: (ms: number) => renderTimes.push(ms) }),
  })
  if (mode === 'frame') app.mount(host)
  else host.appendChild(wholeEl)
  await nextTick()
  // Drops the render caused by mounting with empty text, so that only streaming renders count.
  renderTimes.length = 0

  const frameTimes: number[] = []
  let lastFrame = performance.now()
  let measuring = true
  const onFrame = (now: number): void => {
    frameTimes.push(now - lastFrame)
    lastFrame = now
    // Once measuring is false, the callback still pending adds one last sample, but the figures
    // have been computed by then, as nothing after feed awaits.
    if (measuring) requestAnimationFrame(onFrame)
  }
  requestAnimationFrame(onFrame)

  const started = performance.now()
  let shown = ''
  const consumer = new PacedTextConsumer((piece) => {
    if (!piece) return
    shown += piece
    if (mode === 'frame') {
      text.value = shown
      return
    }
    const before = performance.now()
    // Parses everything shown so far again, so the cost of a piece grows with the text before it.
    wholeEl.innerHTML = renderMarkdown(shown)
    renderTimes.push(performance.now() - before)
  })
  // feed returns two animation frames after the queue has emptied, which leaves time for the last
  // render.
  await feed(consumer, pieces)
  measuring = false
  // Mostly the stream's pace: 3,500 pieces at 8 per 20 ms message take 438 messages, about 8.8 s.
  const wallMs = performance.now() - started
  consumer.dispose()

  // Read before unmounting, which empties the host.
  const shownText = mode === 'frame' ? host.textContent ?? '' : wholeEl.textContent ?? ''
  if (!shownText.includes('关于推进城市更新的研究报告')) throw new Error('the answer was not shown')
  if (mode === 'frame') app.unmount()

  return {
    mode,
    characters: answer.length,
    pieces: pieces.length,
    renders: renderTimes.length,
    totalRenderMs: round(renderTimes.reduce((sum, ms) => sum + ms, 0)),
    p95RenderMs: round(percentile(renderTimes, 95)),
    p95FrameMs: round(percentile(frameTimes, 95)),
    maxFrameMs: round(Math.max(0, ...frameTimes)),
    wallMs: round(wallMs),
  }
}

declare global {
  interface Window {
    runBench: (mode: BenchMode) => Promise<BenchFigures>
  }
}

// openBenchPage waits for this function before the bench calls it.
window.runBench = run
