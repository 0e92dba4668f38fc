// What the longest main-thread task of a stretch of a page's life spent its time on, from a Chromium trace: the
// task's own time by kind (script, style, layout, parsing, garbage collection…) and the script time by the file
// the sampled code was in (the built chunks), so a long task can be told apart as a chunk's evaluation, markdown
// rendering, the framework's patching, a style recalculation of a long list or reading stored records.
//
// `startTaskTrace(browser, page)` before the stretch, `const trace = await stopTaskTrace(browser)` after it, then
// `longestTask(trace, { from, to })` with the stretch's bounds in the page's `performance.now()` milliseconds.

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
]

/** Trace events' names shown as a kind of work. */
const KINDS = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  'V8.Execute': 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  ParseHTML: 'html',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  'V8.GCScavenger': 'gc',
  BlinkGC: 'gc',
  'v8.gc': 'gc',
}

/** Records a trace of the page's renderer (timeline and CPU samples). */
export async function startTaskTrace(browser, page) {
  await browser.startTracing(page, { categories: CATEGORIES })
}

/** The recorded trace's events. */
export async function stopTaskTrace(browser) {
  const buffer = await browser.stopTracing()
  return JSON.parse(buffer.toString('utf8')).traceEvents
}

/** The renderer main thread: the thread named CrRendererMain that ran the most tasks. */
function mainThread(events) {
  const names = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain').map((event) => `${event.pid}:${event.tid}`))
  const counts = new Map()
  for (const event of events) {
    if (event.name !== 'RunTask' && event.name !== 'ThreadControllerImpl::RunTask') continue
    const thread = `${event.pid}:${event.tid}`
    if (names.has(thread)) counts.set(thread, (counts.get(thread) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
}

/** The page's `performance.now()` zero on the trace's clock (microseconds), from a mark the page set. */
function clockZero(events, mark) {
  const marked = events.find((event) => event.name === mark && event.cat?.includes('blink.user_timing'))
  if (!marked) return null
  const at = Number(marked.args?.data?.startTime ?? NaN)
  return Number.isFinite(at) ? marked.ts - at * 1000 : null
}

/** Self time of every slice inside `task`, by kind. */
function kindsOf(task, slices) {
  const inside = slices.filter((slice) => slice !== task && slice.ts >= task.ts && slice.ts + slice.dur <= task.ts + task.dur)
  inside.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const own = new Map()
  const stack = [{ slice: task, childTime: 0 }]
  const close = (until) => {
    while (stack.length > 1 && stack.at(-1).slice.ts + stack.at(-1).slice.dur <= until) {
      const done = stack.pop()
      own.set(done.slice, done.slice.dur - done.childTime)
      stack.at(-1).childTime += done.slice.dur
    }
  }
  for (const slice of inside) {
    close(slice.ts)
    stack.push({ slice, childTime: 0 })
  }
  close(Infinity)
  own.set(task, task.dur - stack[0].childTime)
  const byKind = new Map()
  for (const [slice, time] of own) {
    // A slice of no known kind counts towards the nearest enclosing one that has a kind: what it is part of.
    let kind = KINDS[slice.name]
    if (!kind) {
      const parent = inside.filter((other) => KINDS[other.name] && other.ts <= slice.ts && other.ts + other.dur >= slice.ts + slice.dur).sort((a, b) => a.dur - b.dur)[0]
      kind = parent ? KINDS[parent.name] : 'other'
    }
    byKind.set(kind, (byKind.get(kind) ?? 0) + time)
  }
  return byKind
}

/** CPU samples of the thread inside [from, to] (trace microseconds), as the file of the sampled code. */
function samplesByFile(events, thread, from, to) {
  // The samples are written by the profiler's own thread of the same process.
  const [pid] = thread.split(':').map(Number)
  const nodes = new Map()
  const byFile = new Map()
  for (const profile of events.filter((event) => event.name === 'Profile' && event.pid === pid)) {
    let time = profile.args?.data?.startTime ?? profile.ts
    for (const chunk of events.filter((event) => event.name === 'ProfileChunk' && event.pid === pid && event.id === profile.id)) {
      const data = chunk.args?.data ?? {}
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
      const samples = data.cpuProfile?.samples ?? []
      const deltas = data.timeDeltas ?? []
      samples.forEach((id, index) => {
        time += deltas[index] ?? 0
        if (time < from || time > to) return
        const frame = nodes.get(id)?.callFrame ?? {}
        const file = frame.url ? frame.url.split('/').pop().replace(/-[\w-]{8}\.js$/, '.js') : `(${frame.functionName || 'native'})`
        byFile.set(file, (byFile.get(file) ?? 0) + 1)
      })
    }
  }
  return byFile
}

const top = (map, count, unit) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .filter(([, value]) => value > 0)
    .map(([name, value]) => `${name} ${Math.round(value)}${unit}`)
    .join(', ')

/**
 * The longest task on the renderer's main thread that started in [from, to] (the page's milliseconds; the page
 * set `performance.mark(mark)` once for the clocks to be matched): its duration and what it spent it on.
 */
export function longestTask(events, { from, to, mark }) {
  const thread = mainThread(events)
  const zero = clockZero(events, mark)
  if (!thread || zero === null) return null
  const onThread = events.filter((event) => event.ph === 'X' && `${event.pid}:${event.tid}` === thread && typeof event.dur === 'number')
  const tasks = onThread.filter((event) => (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.ts >= zero + from * 1000 && event.ts <= zero + to * 1000)
  const task = tasks.sort((a, b) => b.dur - a.dur)[0]
  if (!task) return null
  const slices = onThread.filter((event) => event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur)
  const kinds = kindsOf(task, slices)
  const files = samplesByFile(events, thread, task.ts, task.ts + task.dur)
  const sampled = [...files.values()].reduce((sum, count) => sum + count, 0)
  const shares = new Map([...files].map(([file, count]) => [file, (count / Math.max(1, sampled)) * 100]))
  return {
    ms: task.dur / 1000,
    atMs: (task.ts - zero) / 1000,
    kinds: top(new Map([...kinds].map(([kind, us]) => [kind, us / 1000])), 5, ' ms'),
    files: top(shares, 5, '%'),
  }
}
