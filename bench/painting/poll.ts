// The painting page's poll, run by `npm run bench -- painting` (through tsx in the app's folder, so its "@/"
// imports resolve): the real TaskListController on a virtual clock with 1, 20 and 100 tasks that keep running.
// Each row prints the getTaskList requests per 3000 ms and the ids each carries, next to the reference of the same
// run: polling each task by itself, one request per task per 3000 ms. Also the time one poll answer takes to merge.
import { performance } from 'node:perf_hooks'
import type { PaintingTaskRecord } from '@scrivana/contract'
import { POLL_INTERVAL_MS, TaskListController, type TaskListApi } from '@/pages/painting/hooks/taskList'

const WINDOW_MS = 30_000
const SIZES = [1, 20, 100]

// ---- a virtual clock for the controller's timer
let now = 0
let nextHandle = 1
const due = new Map<number, { at: number; run: () => void }>()
globalThis.setTimeout = ((run: () => void, wait = 0) => {
  const handle = nextHandle++
  due.set(handle, { at: now + wait, run })
  return handle
}) as unknown as typeof setTimeout
globalThis.clearTimeout = ((handle: number) => void due.delete(handle)) as typeof clearTimeout

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

async function advanceTo(end: number): Promise<void> {
  for (;;) {
    const [handle, next] = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? []
    if (handle === undefined || !next || next.at > end) break
    due.delete(handle)
    now = next.at
    next.run()
    await settle()
  }
  now = end
}

function running(taskId: string): PaintingTaskRecord {
  return {
    taskId,
    action: 'IMAGINE',
    status: 'IN_PROGRESS',
    progress: '40%',
    submitTime: 1_700_000_000_000,
    prompt: `任务${taskId}`,
    promptEn: '',
    promptCn: '1. 一只猫\n2. 树梢',
    description: '',
    buttons: [],
    isFavorite: false,
    botType: 'MID_JOURNEY',
    speedMode: 'FAST',
    failReason: '',
  }
}

async function measure(count: number): Promise<{ requests: number; ids: number; mergeMs: number }> {
  const requests: number[] = []
  const merges: number[] = []
  const api: TaskListApi = {
    queryTaskCursorList: async () => ({ pageList: [], hasMore: false, nextCursor: null }),
    getTaskList: async ({ taskIdList }) => {
      requests.push(taskIdList.length)
      return taskIdList.map((id) => running(String(id)))
    },
    getTask: async ({ taskId }) => running(String(taskId)),
    deleteTask: async () => undefined,
    executeAction: async () => ({ taskId: '0' }),
  }
  let started = 0
  const controller = new TaskListController(api, {
    // The merge of an answer ends with the scroll to the end: its time is the merge's.
    scrollToEnd: () => started && merges.push(performance.now() - started),
  })
  const wrapped = api.getTaskList
  api.getTaskList = async (body) => {
    const answer = await wrapped(body)
    started = performance.now()
    return answer
  }
  await Promise.all(Array.from({ length: count }, (_, i) => controller.addTaskToList(String(i + 1))))
  const from = now
  await advanceTo(from + WINDOW_MS)
  controller.dispose()
  merges.sort((a, b) => a - b)
  return {
    requests: (requests.length * POLL_INTERVAL_MS) / WINDOW_MS,
    ids: Math.max(...requests),
    mergeMs: merges[Math.floor(merges.length / 2)] ?? 0,
  }
}

console.log('\npainting page poll (virtual clock, 30 s of running tasks)')
console.log('  running tasks | getTaskList per 3000 ms | ids per request | one answer merged (median) | reference: a request per task per 3000 ms')
for (const count of SIZES) {
  const { requests, ids, mergeMs } = await measure(count)
  console.log(
    `  ${String(count).padStart(13)} | ${requests.toFixed(2).padStart(23)} | ${String(ids).padStart(15)} | ${`${mergeMs.toFixed(2)} ms`.padStart(26)} | ${String(count).padStart(5)}`,
  )
}
