/*
 * Runs a TaskListController against an in-memory api, with fake timers in place of the real clock.
 * Each test gets a fresh `state` map, which the fake api reads at call time, so changing an entry
 * between two advances of the clock changes what the next poll is told. Pages do not come from
 * `state`: a test queues them as one-time answers. The usual path is to load a page or add a task,
 * move the clock by POLL_INTERVAL_MS, then compare the list, the poll counts and the recorded
 * calls. Each controller is disposed at the end so that no pending poll outlives its test.
 */
import type { PaintingTaskRecord } from '../types'
import type { TaskListApi } from './taskList'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POLL_INTERVAL_MS, TaskListController } from './taskList'

/**
 * The defaults describe a running task at 10%, so a bare record is one the controller polls.
 * `fields` is spread last and overrides them.
 */
function record(taskId: string, fields: Partial<PaintingTaskRecord> = {}): PaintingTaskRecord {
  return {
    taskId,
    action: 'IMAGINE',
    status: 'IN_PROGRESS',
    progress: '10%',
    submitTime: 1_700_000_000_000,
    prompt: `prompt ${taskId}`,
    promptEn: '',
    promptCn: '',
    description: '',
    buttons: [],
    isFavorite: false,
    botType: 'MID_JOURNEY',
    speedMode: 'FAST',
    failReason: '',
    ...fields,
  }
}

const done = (taskId: string): PaintingTaskRecord => record(taskId, { status: 'SUCCESS', progress: '100%' })

/** A server of tasks: `state` says what each id answers. */
function fakeApi(state: Map<string, PaintingTaskRecord>) {
  // The two lookups treat an unknown id differently: getTaskList leaves it out of the answer,
  // while getTask makes up a running record. An id absent from `state` can therefore be added and
  // polled without a poll ever returning it.
  const api = {
    queryTaskCursorList: vi.fn<TaskListApi['queryTaskCursorList']>(async () => ({ pageList: [], hasMore: false, nextCursor: null })),
    getTaskList: vi.fn<TaskListApi['getTaskList']>(async ({ taskIdList }) =>
      taskIdList.map((id) => state.get(String(id))).filter((task) => task !== undefined),
    ),
    getTask: vi.fn<TaskListApi['getTask']>(async ({ taskId }) => state.get(String(taskId)) ?? record(String(taskId))),
    deleteTask: vi.fn<TaskListApi['deleteTask']>(async () => undefined),
    executeAction: vi.fn<TaskListApi['executeAction']>(async () => ({ taskId: '99' })),
  }
  return api
}

let state: Map<string, PaintingTaskRecord>
let api: ReturnType<typeof fakeApi>
let scrollToEnd: ReturnType<typeof vi.fn<() => void>>
let controller: TaskListController

beforeEach(() => {
  // The fake clock has to be in place before the controller starts a timer, otherwise advancing it
  // would not bring the poll due.
  vi.useFakeTimers()
  state = new Map()
  api = fakeApi(state)
  scrollToEnd = vi.fn<() => void>()
  controller = new TaskListController(api, { scrollToEnd })
})
afterEach(() => {
  controller.dispose()
  vi.useRealTimers()
})

const ids = (): string[] => controller.taskList.map((task) => task.taskId)

describe('loading pages', () => {
  it('shows the newest page oldest first, scrolls to its end and polls only its running tasks', async () => {
    // The page itself is queued on the next line; these entries answer the poll at the end of the
    // test.
    state.set('3', record('3')).set('2', done('2')).set('1', record('1'))
    api.queryTaskCursorList.mockResolvedValueOnce({ pageList: [record('3'), done('2'), record('1')], hasMore: true, nextCursor: 'c1' })
    await controller.getPageList()
    expect(ids()).toEqual(['1', '2', '3'])
    expect(controller.pageParams).toMatchObject({ cursor: 'c1', hasMore: true })
    // The page arrives as 3, 2, 1 and is reversed before polling starts, so the ids are held as 1,
    // 3. Task 2 has finished and is left out.
    expect([...controller.pollCounts.keys()]).toEqual(['1', '3'])
    // Checked before the clock moves, because a successful poll scrolls to the end as well.
    expect(scrollToEnd).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(api.getTaskList).toHaveBeenLastCalledWith({ taskIdList: ['1', '3'] })
  })

  it('puts an older page above the list with its cursor, without scrolling', async () => {
    // The first request carries a null cursor, so its page replaces the list as 3, 4. The second
    // carries c1, so its page is reversed to 1, 2 and goes in front.
    api.queryTaskCursorList
      .mockResolvedValueOnce({ pageList: [done('4'), done('3')], hasMore: true, nextCursor: 'c1' })
      .mockResolvedValueOnce({ pageList: [done('2'), done('1')], hasMore: false, nextCursor: null })
    await controller.getPageList()
    // Forgets the scroll of the first load, which scrolls by default, so that the last check
    // concerns the older page alone.
    scrollToEnd.mockClear()
    await controller.getPageList({ isScrollPage: false })
    expect(api.queryTaskCursorList).toHaveBeenLastCalledWith({ pageSize: 10, cursor: 'c1' })
    expect(ids()).toEqual(['1', '2', '3', '4'])
    expect(controller.pageParams.hasMore).toBe(false)
    expect(scrollToEnd).not.toHaveBeenCalled()
  })

  it('leaves the list as it was when a page fails', async () => {
    api.queryTaskCursorList.mockResolvedValueOnce({ pageList: [done('1')], hasMore: true, nextCursor: 'c1' })
    await controller.getPageList()
    api.queryTaskCursorList.mockRejectedValueOnce({ errcode: 500, errmsg: 'x' })
    // The request fails before anything is changed, so cursor c1 is still held and the same page
    // can be asked for again.
    expect(await controller.getPageList({ isScrollPage: false })).toBe(false)
    expect(ids()).toEqual(['1'])
    expect(controller.pageParams).toMatchObject({ cursor: 'c1', hasMore: true })
  })
})

describe('polling', () => {
  it('asks for every running task in one request every 3000 ms, and stops once all have finished', async () => {
    for (const id of ['1', '2', '3']) state.set(id, record(id))
    // Three additions start polling three times, but each start cancels the timer before it. What
    // remains is one timer and one request with all three ids.
    await Promise.all(['1', '2', '3'].map((id) => controller.addTaskToList(id)))
    expect(api.getTaskList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(api.getTaskList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getTaskList).toHaveBeenCalledTimes(1)
    expect(api.getTaskList).toHaveBeenLastCalledWith({ taskIdList: ['1', '2', '3'] })

    // The second poll still asks for task 2, learns that it has finished, updates its card and
    // then drops its id.
    state.set('2', done('2'))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(api.getTaskList).toHaveBeenCalledTimes(2)
    expect(controller.taskList[1]).toMatchObject({ status: 'SUCCESS', progress: 100 })
    expect([...controller.pollCounts.keys()]).toEqual(['1', '3'])

    // Task 3 keeps its progress of 10%; the FAILURE status alone ends its polling. With no ids
    // left the timer is not started again, so the count stays at three however long the clock
    // runs.
    state.set('1', done('1')).set('3', record('3', { status: 'FAILURE' }))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(controller.pollCounts.size).toBe(0)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 5)
    expect(api.getTaskList).toHaveBeenCalledTimes(3)
  })

  it('moves the pending poll to 3000 ms after each new start', async () => {
    state.set('1', record('1')).set('2', record('2'))
    await controller.addTaskToList('1')
    // The first poll was due at 3000 ms. The second task is added at 2000 ms and moves it to 5000
    // ms, so nothing is sent at 4999 ms.
    await vi.advanceTimersByTimeAsync(2000)
    await controller.addTaskToList('2')
    await vi.advanceTimersByTimeAsync(2999)
    expect(api.getTaskList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.getTaskList).toHaveBeenCalledTimes(1)
  })

  it('counts an id the server does not return like the others and gives up on a task after 2001 polls', async () => {
    state.set('1', record('1'))
    await controller.addTaskToList('1')
    // Removed after its record was fetched, so from here on the polls return neither id and both
    // counts rise purely by being asked.
    state.delete('1')
    await controller.addTaskToList('gone')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(controller.pollCounts.get('gone')).toBe(1)
    expect(controller.pollCounts.get('1')).toBe(1)
    // Poll n finds a count of n - 1. Poll 2001 finds 2000, which reaches POLL_LIMIT, so both ids
    // are dropped instead of being counted once more.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2000)
    expect(api.getTaskList).toHaveBeenCalledTimes(2001)
    expect(controller.pollCounts.size).toBe(0)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(api.getTaskList).toHaveBeenCalledTimes(2001)
  })

  it('ends on a failed poll and asks for every kept id at the next start', async () => {
    state.set('1', record('1')).set('2', record('2'))
    await controller.addTaskToList('1')
    api.getTaskList.mockRejectedValueOnce({ errcode: 500, errmsg: 'x' })
    // Three intervals pass but one request is made, because a failed poll does not start the timer
    // again. The count stays 0, since counts rise after an answer.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(api.getTaskList).toHaveBeenCalledTimes(1)
    expect(controller.pollCounts.get('1')).toBe(0)
    await controller.addTaskToList('2')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(api.getTaskList).toHaveBeenLastCalledWith({ taskIdList: ['1', '2'] })
  })

  it('cancels the pending poll on dispose, and an answer arriving later starts no poll', async () => {
    state.set('1', record('1'))
    await controller.addTaskToList('1')
    controller.dispose()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(api.getTaskList).not.toHaveBeenCalled()

    // Disposal is permanent for a controller, so the second half needs a new one.
    const second = new TaskListController(api, { scrollToEnd })
    await second.addTaskToList('1')
    let answer!: (records: PaintingTaskRecord[]) => void
    // Holds the poll's answer back, so that the controller can be disposed while the request is
    // under way.
    api.getTaskList.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    second.dispose()
    answer([record('1')])
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    expect(api.getTaskList).toHaveBeenCalledTimes(1)
  })
})

describe('adding, acting and deleting', () => {
  it('shows a placeholder at once and replaces it with the fetched record', async () => {
    let answer!: (task: PaintingTaskRecord) => void
    api.getTask.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const adding = controller.addTaskToList('7')
    // Checked before anything is awaited: the placeholder is pushed before the record is asked
    // for.
    expect(controller.taskList).toEqual([{ action: '', taskId: '7', progress: 0, isFavorite: false }])
    answer(record('7', { progress: '5%' }))
    await adding
    expect(controller.taskList[0]).toMatchObject({ taskId: '7', action: 'IMAGINE', progress: 5 })
  })

  it('keeps the placeholder and polls nothing when the record cannot be fetched', async () => {
    api.getTask.mockRejectedValueOnce({ errcode: 500, errmsg: 'x' })
    await controller.addTaskToList('7')
    expect(ids()).toEqual(['7'])
    expect(controller.pollCounts.size).toBe(0)
  })

  it('adds the task an action starts, sending the fields as received', async () => {
    await controller.runAction({ type: 'action', taskId: '1', customId: 'MJ::JOB::upsample::2', botType: 'NIJI_JOURNEY', speedMode: 'RELAX' })
    // The `type` of the chosen action is not sent on; the four other fields are passed unchanged.
    expect(api.executeAction).toHaveBeenCalledWith({ taskId: '1', customId: 'MJ::JOB::upsample::2', botType: 'NIJI_JOURNEY', speedMode: 'RELAX' })
    expect(ids()).toEqual(['99'])
    expect(scrollToEnd).toHaveBeenCalled()
  })

  // The error code is compared as a number, so the text '10004' counts as a refusal too. A refusal
  // scrolls to the end once, while another failure gives null and no scroll. Null is also the
  // result of a success, hence the check that the list stayed empty.
  it.each([
    [{ errcode: 10004, errmsg: '提示词包含违规内容' }, '提示词包含违规内容', 1],
    [{ errcode: '10004', errmsg: '违规' }, '违规', 1],
    [{ errcode: 500, errmsg: '服务繁忙' }, null, 0],
  ])('tells a refused submission %j as %j', async (failure, refusal, scrolls) => {
    expect(await controller.submit(() => Promise.reject(failure))).toBe(refusal)
    expect(scrollToEnd).toHaveBeenCalledTimes(scrolls)
    expect(controller.taskList).toEqual([])
  })

  it('removes a deleted running task at once but polls it until the server reports it finished', async () => {
    state.set('1', record('1'))
    await controller.addTaskToList('1')
    expect(await controller.deleteTaskItem('1')).toBe(true)
    expect(ids()).toEqual([])
    expect(controller.pollCounts.has('1')).toBe(true)
    // The poll returns the deleted task as still running. Its id is not in the list, so the record
    // is ignored and the card does not come back.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(api.getTaskList).toHaveBeenCalledTimes(1)
    expect(ids()).toEqual([])
  })

  it('keeps the card when the server refuses the deletion', async () => {
    // No state is needed here, because getTask answers an unknown id with a running record.
    await controller.addTaskToList('1')
    api.deleteTask.mockRejectedValueOnce({ errcode: 500, errmsg: 'x' })
    expect(await controller.deleteTaskItem('1')).toBe(false)
    expect(ids()).toEqual(['1'])
  })
})
