// Main-thread work of each frame while an answer streams into MarkdownView: the frame's render plus the style and
// layout it causes (forced at once, as the write page's scroll to the end does), not the frame interval, which a
// 60 Hz screen keeps at 16.7 ms whatever the work. The reference run draws every open block whole on each frame,
// as the view did before long blocks grew in parts.
import { createApp, h, nextTick, ref } from 'vue'
import MarkdownView from '@/components/MarkdownView.vue'
import { PacedTextConsumer } from '@/components/ChatSSEClient/PacedTextConsumer'
import { IncrementalMarkdown } from '@/utils/markdown'
import { buildAnswer, buildList } from './answer'
import { feed, percentile, round, streamPieces } from './feed'

export type FrameScenario = 'answer30k' | 'answer100k' | 'list30k'

export interface FrameFigures {
  scenario: FrameScenario
  reference: boolean
  characters: number
  frames: number
  p50WorkMs: number
  p95WorkMs: number
  maxWorkMs: number
  wallMs: number
}

const TEXTS: Record<FrameScenario, () => string> = {
  answer30k: () => buildAnswer(30_000),
  answer100k: () => buildAnswer(100_000),
  list30k: () => buildList(30_000),
}


/** The renderer's private step that starts growing a block in parts; the reference run turns it off. */
const renderer = IncrementalMarkdown.prototype as unknown as { startGrowing: (...args: unknown[]) => unknown }

export async function runFrames(scenario: FrameScenario, reference: boolean): Promise<FrameFigures> {
  const answer = TEXTS[scenario]()
  const pieces = streamPieces(answer)
  const host = document.getElementById('app') as HTMLElement
  host.innerHTML = ''
  const text = ref('')
  const work: number[] = []
  const startGrowing = renderer.startGrowing
  if (reference) renderer.startGrowing = () => undefined

  const app = createApp({
    render: () =>
      h(MarkdownView, {
        text: text.value,
        onRendered: (renderMs: number) => {
          const before = performance.now()
          // Style and layout of what was drawn, which the browser would otherwise do later in the same frame.
          void host.getBoundingClientRect().height
          void host.scrollHeight
          work.push(renderMs + (performance.now() - before))
        },
      }),
  })
  app.mount(host)
  await nextTick()
  work.length = 0

  const started = performance.now()
  let shown = ''
  const consumer = new PacedTextConsumer((piece) => {
    if (!piece) return
    shown += piece
    text.value = shown
  })
  await feed(consumer, pieces)
  const wallMs = performance.now() - started
  consumer.dispose()
  const shownLength = host.textContent?.length ?? 0
  app.unmount()
  renderer.startGrowing = startGrowing
  if (shownLength < answer.length / 2) throw new Error('the answer was not shown')

  return {
    scenario,
    reference,
    characters: answer.length,
    frames: work.length,
    p50WorkMs: round(percentile(work, 50)),
    p95WorkMs: round(percentile(work, 95)),
    maxWorkMs: round(Math.max(0, ...work)),
    wallMs: round(wallMs),
  }
}

declare global {
  interface Window {
    runFrames: (scenario: FrameScenario, reference: boolean) => Promise<FrameFigures>
  }
}

window.runFrames = runFrames
