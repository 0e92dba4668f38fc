/*
 * Mounts the whole painting page on a fake platform and drives it as a user would: through clicks,
 * typed text and chosen files. `open` signs in, registers the server's answers and mounts the
 * page; the tests then read the request bodies the fake server recorded, the toasts and dialogs,
 * and the rendered cards. Popups, the picture chooser and the preview are looked up in `document`,
 * the rest through the wrapper. Work started by a click is asynchronous, so the helpers wait for
 * it to settle before a test goes on. A test may register a route again to make the server refuse.
 */
import type { PaintingTaskRecord, TaskButton } from './types'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import painting from './painting.vue'
import { buildPageUrl, ROUTES } from '@/pageUrls'
import { FakeReply, mountPage, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// Vitest lifts these calls above the imports, so each factory loads the fake module itself instead
// of using an imported name. All of them load the same module, so the tests can inspect through
// `platform` what the page did.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/clipboard', async () => (await import('@/platform/testing/fakePlatform')).fakeClipboard)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)

const button = (action: string, label: string, customId: string): TaskButton => ({ action, label, customId, emoji: '' })
/**
 * The nine buttons of a finished picture grid: four upscales, four variations and a reroll. Later
 * tests expect these exact customIds in the requests, such as upsample::2 for the top right
 * picture.
 */
const GRID_BUTTONS = [
  ...[1, 2, 3, 4].map((n) => button('UPSCALE', `U${n}`, `MJ::JOB::upsample::${n}`)),
  ...[1, 2, 3, 4].map((n) => button('VARIATION', `V${n}`, `MJ::JOB::variation::${n}`)),
  button('REROLL', '', 'MJ::JOB::reroll::0'),
]

/**
 * The defaults describe a finished task with a picture and all its buttons; a test overrides just
 * the fields its case is about.
 */
function task(taskId: string, fields: Partial<PaintingTaskRecord> = {}): PaintingTaskRecord {
  return {
    taskId,
    action: 'IMAGINE',
    status: 'SUCCESS',
    progress: '100%',
    submitTime: new Date(2025, 0, 2, 3, 4, 5).getTime(),
    prompt: `提示词${taskId}`,
    promptEn: '',
    promptCn: '',
    description: '',
    imageUrl: `/scrivana/mj/image/${taskId}/image`,
    thumbnailUrl: `/scrivana/mj/image/${taskId}/thumbnail`,
    buttons: GRID_BUTTONS,
    isFavorite: false,
    botType: 'MID_JOURNEY',
    speedMode: 'FAST',
    failReason: '',
    ...fields,
  }
}

/** Opens the page over a server holding `tasks` (newest first); new tasks get ids from 100. */
async function open(tasks: PaintingTaskRecord[] = [], query: Record<string, string> = {}): Promise<VueWrapper> {
  platform.signIn()
  // The counter and the map live as long as one opened page, so the first task started in a test
  // has id 100.
  let next = 100
  const held = new Map(tasks.map((entry) => [entry.taskId, entry]))
  const made = () => {
    const taskId = String(next++)
    // The explicit undefined values overwrite the default picture addresses, so a new task has no
    // picture yet. It is stored before its id is returned, because the page then asks for the
    // record.
    held.set(taskId, task(taskId, { status: 'IN_PROGRESS', progress: '0%', imageUrl: undefined, thumbnailUrl: undefined, buttons: [] }))
    return { taskId }
  }
  // The first page holds the given tasks alone. Started tasks reach the list through getTask
  // instead.
  platform.server.on(routes.queryTaskCursorList, () => ({ pageList: tasks, hasMore: false, nextCursor: null }))
  platform.server.on(routes.getTask, (body) => held.get(String(body.taskId)) ?? task(String(body.taskId)))
  // An unknown id adds an empty array, which flatMap drops, so it is simply absent from the
  // answer.
  platform.server.on(routes.getTaskList, (body) => body.taskIdList.flatMap((id) => held.get(String(id)) ?? []))
  for (const route of [routes.submitImagine, routes.submitDescribe, routes.submitBlend, routes.submitShorten, routes.executeAction]) {
    platform.server.on(route, made)
  }
  platform.server.on(routes.deleteTask, () => null)
  platform.server.on(routes.addUserFavorite, () => null)
  platform.server.on(routes.deleteUserFavorite, () => null)
  // Echoes the prompt in front of a fixed ending, so the polished text also shows what was sent.
  platform.server.on(routes.promptAssociation, (body) => ({ prompt: `${body.prompt}，柔和光线` }))
  const { wrapper } = await mountPage(painting, { url: buildPageUrl(ROUTES.painting, query) })
  return wrapper
}

const field = (wrapper: VueWrapper) => wrapper.find<HTMLTextAreaElement>('.input-box__field')
/**
 * Searches afresh on every call, so it finds the card as currently rendered and can also show that
 * it is gone.
 */
const card = (wrapper: VueWrapper, taskId: string) => wrapper.find(`[data-task-id="${taskId}"]`)
const send = async (wrapper: VueWrapper) => {
  // Waits for the submission and the record request that follows it, so the new card can be
  // checked straight after.
  await wrapper.find('[aria-label="发送"]').trigger('click')
  await flushPromises()
}
const tool = async (wrapper: VueWrapper, name: string) => {
  // An unknown name clicks nothing, so a wrong label shows up in the checks that follow and not
  // here.
  await wrapper.findAll('.tool-bar__tool').find((entry) => entry.text() === name)?.trigger('click')
  await flushPromises()
}

/**
 * The content does not matter to the tests; the size and the type do.
 */
function pictureFile(size: number, type = 'image/png'): File {
  return new File([new Uint8Array(size)], 'picture.png', { type })
}

/** Chooses files in the open chooser and waits until it shows `shown` pictures (or a toast when none). */
async function choosePictures(files: File[], shown: number): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.img-upload__input')
  if (!input) throw new Error('no chooser open')
  // Counted beforehand, so that an earlier toast is not taken for the one this choice should
  // cause.
  const toasts = platform.ui.toasts.length
  // Script cannot assign a plain array to a file input, so the property is redefined on the
  // element. `configurable` allows a second choice on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  // Flushing promises may not be enough for the files to be read, so the check is repeated until
  // it passes. `shown` is the total on display, including pictures chosen earlier.
  await vi.waitFor(() => {
    if (shown === 0) expect(platform.ui.toasts.length).toBeGreaterThan(toasts)
    else expect(document.querySelectorAll('.img-upload__item')).toHaveLength(shown)
  })
  await flushPromises()
}

describe('the painting page', () => {
  it('opens without query as text to image titled "AI绘图", with the examples and no load-more', async () => {
    const wrapper = await open()
    expect(platform.navigation.title).toBe('AI绘图')
    expect(field(wrapper).attributes('placeholder')).toBe('请输入您想要问的问题...')
    expect(wrapper.text()).not.toContain('下拉查看更多')
    // The third example fills the field but sends nothing, which the last check confirms.
    await wrapper.findAll('.empty-prompt__item')[2]?.trigger('click')
    expect(field(wrapper).element.value).toBe('落日下掠过水面的雄鹰')
    expect(platform.server.bodies(routes.submitImagine)).toEqual([])
  })

  it('puts the prompt of its address into the field as given', async () => {
    // The ampersand and the percent sign would break the query if they were not encoded and
    // decoded properly on the way.
    const wrapper = await open([], { promptType: 'IMAGINE', prompt: 'a cat & a dog 100%' })
    expect(field(wrapper).element.value).toBe('a cat & a dog 100%')
  })

  it('sends text to image with empty flags and pictures, clears the field and shows the new task', async () => {
    const wrapper = await open([task('1')])
    // Neither an empty field nor one with three spaces may reach the server, so no body is
    // recorded until real text is typed.
    await send(wrapper)
    expect(platform.server.bodies(routes.submitImagine)).toEqual([])
    await field(wrapper).setValue('   ')
    await send(wrapper)
    expect(platform.server.bodies(routes.submitImagine)).toEqual([])

    await field(wrapper).setValue('一只猫')
    await send(wrapper)
    const [body] = platform.server.bodies(routes.submitImagine)
    // toMatchObject allows further fields in the body; those listed must be present even when they
    // are empty.
    expect(body).toMatchObject({ prompt: '一只猫', promptType: 'IMAGINE', customParams: '', base64ImageList: [], botType: 'MID_JOURNEY', speedMode: 'FAST', sourceBase64: '', targetBase64: '' })
    expect(field(wrapper).element.value).toBe('')
    // The new task stands at 0% and is running, so its card has a spinner and no tools yet.
    expect(card(wrapper, '100').exists()).toBe(true)
    expect(card(wrapper, '100').find('.chat-content__spinner').exists()).toBe(true)
    expect(card(wrapper, '100').find('.chat-content__tools').exists()).toBe(false)
  })

  it('sends the chosen proportion and the speed switch with the next submissions', async () => {
    const wrapper = await open([task('1')])
    await tool(wrapper, '风格')
    await wrapper.findAll('.img-propotion__item').find((entry) => entry.text() === '16:9')?.trigger('click')
    // The second style is the one that gives NIJI_JOURNEY in the bodies below; the switch after it
    // gives RELAX.
    await wrapper.findAll('.text2img__style')[1]?.trigger('click')
    await wrapper.find('.quick-painting .van-switch').trigger('click')
    // Opened again, the picker shows the proportion in effect.
    await tool(wrapper, '风格')
    // This tap hit the tool that was already open, which closes its popup. The next tap opens it
    // again.
    expect(document.querySelector('.img-propotion__item')).toBeNull()
    await tool(wrapper, '风格')
    expect(document.querySelector('.img-propotion__item.is-active')?.textContent?.trim()).toBe('16:9')
    // Two prompts are sent in a row to show that the settings survive a submission, unlike the
    // text. Both bodies carry the same flags, including the trailing space.
    await field(wrapper).setValue('海边')
    await send(wrapper)
    await field(wrapper).setValue('山间')
    await send(wrapper)
    expect(platform.server.bodies(routes.submitImagine).map(({ customParams, botType, speedMode }) => ({ customParams, botType, speedMode }))).toEqual([
      { customParams: '--ar 16:9 ', botType: 'NIJI_JOURNEY', speedMode: 'RELAX' },
      { customParams: '--ar 16:9 ', botType: 'NIJI_JOURNEY', speedMode: 'RELAX' },
    ])
  })

  it('closes the open sheet and clears the tool highlight after sending from it', async () => {
    const wrapper = await open([task('1')])
    await tool(wrapper, '元素')
    expect(wrapper.find('.tool-bar__tool.is-active').text()).toBe('元素')
    const excluded = document.querySelector<HTMLTextAreaElement>('.text2img__excluded')
    if (!excluded) throw new Error('no excluded-elements field')
    excluded.value = '动物'
    // Setting the value from script fires no event, so the blur is what makes the page take over
    // the text.
    excluded.dispatchEvent(new Event('blur'))
    await field(wrapper).setValue('森林')
    await send(wrapper)
    expect(document.querySelector('.custom-popup__content')).toBeNull()
    expect(wrapper.find('.tool-bar__tool.is-active').exists()).toBe(false)
    expect(platform.server.bodies(routes.submitImagine)[0]?.customParams).toBe('--no 动物 ')
  })

  it('shows a refusal notice with the server text when the list has tasks, and nothing for other failures', async () => {
    const wrapper = await open([task('1')])
    // Registering the route again replaces the answer that `open` set up.
    platform.server.on(routes.submitImagine, () => new FakeReply({ errcode: 10004, errmsg: '提示词包含违规内容「暴力」，请修改后重试', data: null }))
    await field(wrapper).setValue('暴力')
    await send(wrapper)
    expect(wrapper.find('.painting__refusal').text()).toBe('提示词包含违规内容「暴力」，请修改后重试')
    // Covers two things at once: error 500 shows no notice of its own, and the notice from the
    // previous refusal is gone after a new submission.
    platform.server.on(routes.submitImagine, () => new FakeReply({ errcode: 500, errmsg: '服务繁忙', data: null }))
    await field(wrapper).setValue('海边')
    await send(wrapper)
    expect(wrapper.find('.painting__refusal').exists()).toBe(false)
  })

  it('polishes only a non-empty text, and spaces count as text', async () => {
    const wrapper = await open([task('1')])
    await tool(wrapper, '润色')
    expect(platform.ui.toasts).toEqual(['描述不能为空'])
    expect(platform.server.bodies(routes.promptAssociation)).toEqual([])
    // Blank text is accepted here, although sending ignores it. The request keeps both spaces.
    await field(wrapper).setValue('  ')
    await tool(wrapper, '润色')
    expect(platform.server.bodies(routes.promptAssociation)).toEqual([{ prompt: '  ', openId: 'test-open-id' }])
    // The server answered with the two spaces in front; trim removes them before the comparison.
    expect(document.querySelector('.text2img__polished')?.textContent?.trim()).toBe('，柔和光线')
    // Polishing shows its result in the sheet and leaves the field as typed.
    expect(field(wrapper).element.value).toBe('  ')
  })
})

describe('pictures', () => {
  it('refuses a batch with a picture of 10 MB, and takes readable ones as data URLs', async () => {
    const wrapper = await open([task('1')], { promptType: 'DESCRIBE' })
    // A disabled attribute may have an empty value, so the check asks whether it is there at all.
    expect(field(wrapper).attributes('disabled')).toBeDefined()
    await tool(wrapper, '图片')
    // 10485760 bytes is 10 × 1024 × 1024, so a file of exactly 10 MB is already refused.
    await choosePictures([pictureFile(10485760)], 0)
    expect(platform.ui.toasts).toEqual(['文件大小不能超过10MB'])
    expect(document.querySelectorAll('.img-upload__item')).toHaveLength(0)

    await choosePictures([pictureFile(16)], 1)
    await send(wrapper)
    const [body] = platform.server.bodies(routes.submitDescribe)
    // The prefix carries the type of the chosen file, here PNG.
    expect(body?.base64Image).toMatch(/^data:image\/png;base64,/)
    expect(body).toMatchObject({ promptType: 'DESCRIBE', prompt: '' })
    // Describe requests have no speed setting, unlike those of text to image and blend.
    expect(body).not.toHaveProperty('speedMode')
  })

  it('keeps blend grey with one picture and sends it with two', async () => {
    const wrapper = await open([task('1')], { promptType: 'BLEND' })
    await tool(wrapper, '混图')
    await choosePictures([pictureFile(16)], 1)
    expect(wrapper.find('.input-box__send').classes()).not.toContain('is-ready')
    // Clicks the grey button anyway, to show that it sends nothing and does not merely look
    // inactive.
    await send(wrapper)
    expect(platform.server.bodies(routes.submitBlend)).toEqual([])
    // The second choice is added to the first, hence a total of two.
    await choosePictures([pictureFile(16, 'image/jpeg')], 2)
    expect(wrapper.find('.input-box__send').classes()).toContain('is-ready')
    await send(wrapper)
    const [body] = platform.server.bodies(routes.submitBlend)
    expect(body?.base64ImageList).toHaveLength(2)
    // Nothing was set in the page, so these are the values blend starts with.
    expect(body).toMatchObject({ dimensions: 'SQUARE', botType: 'MID_JOURNEY', speedMode: 'FAST' })
  })
})

describe('task cards', () => {
  // The second row is the border case: at 100% the task no longer counts as running, so the
  // spinner goes, but the tools wait for the SUCCESS status. The last row shows that a running
  // SHORTEN has no spinner either.
  it.each([
    ['a running task', { status: 'IN_PROGRESS', progress: '40%', imageUrl: undefined }, { spinner: true, tools: false, text: '40%' }],
    ['progress 100 not yet a success', { status: 'IN_PROGRESS', progress: '100%', imageUrl: undefined }, { spinner: false, tools: false }],
    ['a failure without picture', { status: 'FAILURE', progress: '0%', imageUrl: undefined }, { spinner: false, tools: false, text: 'FAILURE' }],
    ['a cancelled task', { status: 'CANCEL', progress: '0%', imageUrl: undefined }, { spinner: false, tools: false, text: 'CANCEL' }],
    ['a running SHORTEN', { action: 'SHORTEN', status: 'IN_PROGRESS', progress: '10%', imageUrl: undefined }, { spinner: false, tools: false }],
  ] as const)('%s', async (_, fields, expected) => {
    const wrapper = await open([task('1', fields as Partial<PaintingTaskRecord>)])
    const shown = card(wrapper, '1')
    expect(shown.find('.chat-content__spinner').exists()).toBe(expected.spinner)
    expect(shown.find('.chat-content__tools').exists()).toBe(expected.tools)
    // Rows without a `text` make no claim about what the card says.
    if ('text' in expected) expect(shown.text()).toContain(expected.text)
  })

  it('copies the analysed prompts except the first group', async () => {
    const description = '## 关键词权重\n1.  猫咪\n## 精简后的提示词\n1.  猫咪 树梢'
    const wrapper = await open([task('1', { action: 'SHORTEN', description, imageUrl: undefined })])
    const lines = card(wrapper, '1').findAll('.chat-content__line')
    // The numbering of the description was cut off, and the card counts anew in each group, so
    // both lines start with 1.
    expect(lines.map((line) => line.text())).toEqual(['1、猫咪', '1、猫咪 树梢'])
    expect(card(wrapper, '1').find('[aria-label="收藏"]').exists()).toBe(false)
    // The line belongs to the first group, where a tap copies nothing and shows no toast.
    await lines[0]?.trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual([])
    await lines[1]?.trigger('click')
    await flushPromises()
    // The copied text leaves out the number shown in front of it.
    expect(platform.clipboard.text).toBe('猫咪 树梢')
    expect(platform.ui.toasts).toEqual(['复制成功'])
  })

  it('rerolls from the REROLL button and tells when there is none', async () => {
    // Task 2 has a single upscale button, so there is nothing to reroll it with; task 1 has the
    // full grid.
    const wrapper = await open([task('2', { buttons: [button('UPSCALE', 'U1', 'u1')] }), task('1')])
    await card(wrapper, '1').find('[aria-label="重新生成"]').trigger('click')
    await flushPromises()
    // The request takes the customId from the task's own REROLL button and the bot and speed from
    // the task.
    expect(platform.server.bodies(routes.executeAction)).toEqual([{ taskId: '1', customId: 'MJ::JOB::reroll::0', botType: 'MID_JOURNEY', speedMode: 'FAST', openId: 'test-open-id' }])
    expect(card(wrapper, '100').exists()).toBe(true)
    await card(wrapper, '2').find('[aria-label="重新生成"]').trigger('click')
    expect(platform.ui.toasts).toEqual(['不支持从新生成'])
  })

  it('marks a favourite once the server agrees, and keeps the mark when it refuses', async () => {
    const wrapper = await open([task('1')])
    await card(wrapper, '1').find('[aria-label="收藏"]').trigger('click')
    await flushPromises()
    // The label names what a tap would do next, so "取消收藏" means that the task is marked.
    expect(card(wrapper, '1').find('[aria-label="取消收藏"]').exists()).toBe(true)
    // The refusal applies to the removal alone; the mark set above has already been accepted.
    platform.server.on(routes.deleteUserFavorite, () => new FakeReply({ errcode: 500, errmsg: 'x', data: null }))
    await card(wrapper, '1').find('[aria-label="取消收藏"]').trigger('click')
    await flushPromises()
    expect(card(wrapper, '1').find('[aria-label="取消收藏"]').exists()).toBe(true)
  })

  it('deletes after the warning is confirmed', async () => {
    const wrapper = await open([task('1')])
    // Answers the first dialog with cancel. No answer is queued for the second dialog, and there
    // the deletion goes ahead.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await card(wrapper, '1').find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.deleteTask)).toEqual([])
    await card(wrapper, '1').find('[aria-label="删除"]').trigger('click')
    await flushPromises()
    expect(platform.ui.modals.map(({ title, content }) => ({ title, content }))).toEqual([
      { title: '警告', content: '确定要删除此任务吗？' },
      { title: '警告', content: '确定要删除此任务吗？' },
    ])
    expect(card(wrapper, '1').exists()).toBe(false)
  })
})

describe('the preview', () => {
  // Matches the whole trimmed label, and gives undefined while the preview is closed.
  const previewButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.preview-image button')].find((entry) => entry.textContent?.trim() === text)

  it('sends the chosen upscale, and the same again after reopening', async () => {
    const wrapper = await open([task('1')])
    await card(wrapper, '1').find('.chat-content__picture').trigger('click')
    // Nothing is chosen yet when the preview opens for the first time, so generating is blocked.
    expect(previewButton('生成')?.disabled).toBe(true)
    previewButton('右上')?.click()
    await flushPromises()
    previewButton('生成')?.click()
    await flushPromises()
    expect(document.querySelector('.preview-image')).toBeNull()
    await card(wrapper, '1').find('.chat-content__picture').trigger('click')
    // Pressed without choosing again: the earlier choice is still held, so the same customId is
    // sent a second time.
    previewButton('生成')?.click()
    await flushPromises()
    expect(platform.server.bodies(routes.executeAction).map((body) => body.customId)).toEqual(['MJ::JOB::upsample::2', 'MJ::JOB::upsample::2'])
  })

  it('offers an upscale its three tiles and a DESCRIBE task the picture only', async () => {
    // One button for each tile: a variation, a zoom and a pan.
    const upscaleButtons = [button('VARIATION', 'Vary (Subtle)', 'low'), button('ACTION', 'Zoom Out 2x', 'zoom2'), button('PAN', '', 'MJ::JOB::pan_left::1')]
    // Both tasks have the same buttons, so the difference in what the preview offers comes from
    // the action alone.
    const wrapper = await open([task('2', { action: 'DESCRIBE', buttons: upscaleButtons }), task('1', { action: 'UPSCALE', buttons: upscaleButtons })])
    await card(wrapper, '1').find('.chat-content__picture').trigger('click')
    expect([...document.querySelectorAll('.preview-image__tile')].map((tile) => tile.textContent?.trim())).toEqual(['调整', '扩图', '单边扩图'])
    ;(document.querySelectorAll<HTMLButtonElement>('.preview-image__tile')[2])?.click()
    // Lets the sheet of the third tile render before its buttons are looked up.
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.preview-image__sheet button')].find((entry) => entry.textContent?.trim() === '向左扩展')?.click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.preview-image__sheet button')].find((entry) => entry.textContent?.trim() === '生成')?.click()
    await flushPromises()
    // Choosing the left direction and generating sends the customId of the PAN button, whose label
    // is empty.
    expect(platform.server.bodies(routes.executeAction).map((body) => body.customId)).toEqual(['MJ::JOB::pan_left::1'])

    await card(wrapper, '2').find('.chat-content__picture').trigger('click')
    // Neither the tiles of an upscale nor the choices of a grid may appear, although the task has
    // buttons.
    expect(document.querySelectorAll('.preview-image__tile, .preview-image__item')).toHaveLength(0)
  })
})
