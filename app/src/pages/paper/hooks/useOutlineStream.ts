// The streamed outline of the detail page: its text (paced as if typed), what the stream tells about the document
// being prepared. Whether it runs is its `status`.
import type { Ref } from 'vue'
import type { PaperOutlineBody, PaperOutlineChunk } from '@scrivana/contract'
import type { ChatSSEClientExposed } from '@/components/ChatSSEClient/types'
import type { PaperInfo } from '../progress'
import { ref } from 'vue'
import { paperOutlineRoute } from '../apis'
import { isOutlineComplete, paperInfoOf } from '../progress'
import { useGenerationStream } from '@/composables/useGenerationStream'

/** What an outline is asked for with: the form's values and the template. */
export type OutlineRequestBody = PaperOutlineBody

export interface UseOutlineStreamOptions {
  client: Readonly<Ref<ChatSSEClientExposed | null | undefined>>
  /** After each piece of text was shown. */
  onText?: () => void
}

export function useOutlineStream(options: UseOutlineStreamOptions) {
  const paperInfo = ref<PaperInfo>({})
  /** Everything shown of the running outline, kept when the stream fails. */
  let arrived = ''

  const stream = useGenerationStream<'paperOutline' | 'bookOutline'>({
    client: options.client,
    onPieces,
    onText: () => {
      arrived = stream.text.value
      options.onText?.()
    },
    onFinish: finished,
    onError: () => {
      // What arrived stays: the user may edit it, or regenerate.
      stream.text.value = arrived
    },
  })

  function onPieces(chunks: PaperOutlineChunk[]): void {
    // Later messages may leave out the document's record; what an earlier one said still holds.
    paperInfo.value = { ...paperInfo.value, ...paperInfoOf(chunks) }
    // The last message may come before the stream closes; its text is queued right after this returns.
    if (isOutlineComplete(chunks)) queueMicrotask(() => stream.listeners.onChatFinish())
  }

  function finished(): void {
    paperInfo.value = { ...paperInfo.value, progress: 100 }
  }

  /** Clears the outline and the document's record (a running stream is stopped). */
  function initChat(): void {
    stream.reset()
    arrived = ''
    paperInfo.value = {}
  }

  /** Starts streaming the outline of a template of `type`. */
  function paperProcess(body: OutlineRequestBody, type: string): void {
    arrived = ''
    stream.start(paperOutlineRoute(type), body)
  }

  return {
    streamingText: stream.text,
    paperInfo,
    status: stream.status,
    initChat,
    paperProcess,
    listeners: stream.listeners,
    dispose: stream.dispose,
  }
}

export type OutlineStream = ReturnType<typeof useOutlineStream>
