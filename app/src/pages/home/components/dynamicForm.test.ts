/*
 * Mounts the dynamic form with small field lists and checks what a parent sees of it: the rendered
 * fields, the result or failures of validate, the effect of reset, and the onParsing events. The
 * helpers find a field by its label, act on it as a user would, and then read the form back
 * through its exposed methods. Server replies, toasts and recorded calls all go through the shared
 * fake platform, so replies are queued before the action that triggers them. A module-level
 * wrapper holds the mounted form so that it can be torn down after each test.
 */
import type { ExtractedText } from '@scrivana/contract'
import type { DynamicFormApi, FormField, FormResult, FormValidationFailure } from '@/components/generation/formValues'
import type { ToolType } from '../types'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import DynamicForm from './dynamicForm.vue'
import { deferred, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

// Vitest hoists vi.mock above the imports, so each factory has to import the fake itself instead
// of using the `platform` binding below.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const URL_PATH = routes.pageText.path
const FILE_PATH = routes.fileText.path

const sentTo = (path: string) => platform.server.calls.filter((call) => call.path === path)

/**
 * Holds only the latest mount. A test that mounts a second form unmounts the first one itself,
 * because afterEach can no longer reach it.
 */
let wrapper: VueWrapper | undefined

/**
 * The form is attached to the real document because pick looks for the picker from document.body,
 * not inside the wrapper.
 */
function mountForm(formList: FormField[], props: { isNetwork?: boolean; appType?: ToolType } = {}) {
  wrapper = mount(DynamicForm, { props: { formList, ...props }, attachTo: document.body })
  return wrapper
}

function api$(w: VueWrapper): DynamicFormApi {
  return w.vm as unknown as DynamicFormApi
}

/**
 * A required field has a "*" in its title, so the mark is stripped before comparing. The match is
 * exact, and a missing label throws here instead of failing later on an empty wrapper.
 */
function card(w: VueWrapper, label: string) {
  const found = w.findAll('.form-card').find((c) => c.find('.form-card__title').text().replace('*', '').trim() === label)
  if (!found) throw new Error(`no field ${label}`)
  return found
}

async function validateOk(w: VueWrapper): Promise<FormResult> {
  return api$(w).validate()
}

async function validateFails(w: VueWrapper): Promise<FormValidationFailure> {
  // Both handlers go to a single then on purpose. An error thrown by the first is not caught by
  // the second, so a validation that passes fails the test instead of being returned as a failure.
  return api$(w).validate().then(
    () => {
      throw new Error('validation passed')
    },
    (failure: FormValidationFailure) => failure,
  )
}

/**
 * Undefined means either that the field has no entry or that its value was never set. Tests that
 * care about the difference compare the whole formData.
 */
function valueOf(result: FormResult, label: string) {
  return result.formData.find((entry) => entry.label === label)?.value
}

/** Picks option `index` of the open picker and confirms it. */
async function pick(w: VueWrapper, index: number): Promise<void> {
  // Collects the items of the whole document, so only one picker should be present. An index out
  // of range clicks nothing, and the confirm then takes whatever was selected before.
  const items = document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')
  items[index]?.click()
  await w.vm.$nextTick()
  document.body.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await flushPromises()
}

async function chooseFile(w: VueWrapper, label: string, file: File): Promise<void> {
  const input = card(w, label).find('input[type="file"]')
  // Scripts cannot put an arbitrary array into a file input's `files`, so the property is shadowed
  // on this one element. Being configurable, it can be defined again when a second file is chosen
  // for the same field.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds the nodes it has to remove.
  // Emptying the body then clears leftovers that a later pick could otherwise click.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Both extraction fields name 素材 as their target, which is matched against the label of the
 * textarea. That lets one form cover page fetches, document uploads and the two running together.
 */
const URL_FORM: FormField[] = [
  { label: '网址', formType: 'getContentByUrl', target: '素材', buttonTxt: '提取', placeholder: '请输入网址' },
  { label: '文档', formType: 'file', target: '素材', isRequired: true },
  { label: '素材', formType: 'textarea', isRequired: true },
]

describe('validation', () => {
  it('shows "<label>项必填" under each empty required field and rejects with the failures', async () => {
    const w = mountForm([
      { label: '主题', formType: 'input', isRequired: true },
      { label: '备注', formType: 'input' },
      { label: '风格', formType: 'select', options: ['正式'], isRequired: true },
    ])
    expect(card(w, '主题').find('.form-card__required').exists()).toBe(true)
    expect(card(w, '备注').find('.form-card__required').exists()).toBe(false)

    const failure = await validateFails(w)
    // Failures come in form order and skip the optional field: 主题 and 风格 are reported, 备注 between
    // them is not.
    expect(failure.errors.map((e) => e.message)).toEqual(['主题项必填', '风格项必填'])
    expect(card(w, '主题').find('.form-card__error').text()).toBe('主题项必填')
    expect(card(w, '备注').find('.form-card__error').exists()).toBe(false)

    // Typing clears that field's message.
    await card(w, '主题').find('input').setValue('春天')
    expect(card(w, '主题').find('.form-card__error').exists()).toBe(false)
  })

  it('fails a required multiSelect whose chips were all removed, and keeps a pick made twice', async () => {
    const w = mountForm([{ label: '标签', formType: 'multiSelect', options: ['科技', '生活'], isRequired: true }])
    const chips = () => card(w, '标签').findAll('.van-tag')

    await card(w, '标签').find('.form-card__chips').trigger('click')
    await pick(w, 1)
    await card(w, '标签').find('.form-card__chips').trigger('click')
    await pick(w, 1)
    // Choosing index 1 twice gives two equal chips, so picks are appended without removing
    // duplicates. Chips therefore can't be told apart by their text.
    expect(chips().map((c) => c.text())).toEqual(['生活', '生活'])
    expect(valueOf(await validateOk(w), '标签')).toEqual(['生活', '生活'])

    // Closing one of two equal chips must remove that one only. Removing by value would drop both
    // and leave 0 instead of 1.
    await chips()[0]!.find('.van-tag__close').trigger('click')
    expect(chips()).toHaveLength(1)
    await chips()[0]!.find('.van-tag__close').trigger('click')
    expect(chips()).toHaveLength(0)
    expect(card(w, '标签').find('.form-card__placeholder').exists()).toBe(true)
    // What remains after the last chip is closed has to count as empty, just like a field that was
    // never touched.
    expect((await validateFails(w)).errors).toEqual([{ label: '标签', message: '标签项必填' }])
  })

  it('never blocks on a required document field and shows it no required mark', async () => {
    const w = mountForm(URL_FORM)
    expect(card(w, '文档').find('.form-card__required').exists()).toBe(false)
    await card(w, '素材').find('textarea').setValue('内容')
    const result = await validateOk(w)
    // Untouched fields still get an entry, in form order. toEqual treats an undefined property
    // like an absent one, so this proves the three entries but not that each has a `value` key.
    expect(result.formData).toEqual([
      { label: '网址', value: undefined },
      { label: '文档', value: undefined },
      { label: '素材', value: '内容' },
    ])
  })
})

describe('field kinds', () => {
  it('keeps the chosen option of a select and shows the placeholder until then', async () => {
    const w = mountForm([{ label: '语气', formType: 'select', options: ['正式', '活泼'], placeholder: '请选择' }])
    expect(card(w, '语气').find('.form-card__placeholder').text()).toBe('请选择')
    await card(w, '语气').find('.form-card__choice').trigger('click')
    await pick(w, 1)
    expect(card(w, '语气').find('.form-card__choice-text').text()).toBe('活泼')
    expect(valueOf(await validateOk(w), '语气')).toBe('活泼')
  })

  it('cuts keywords at ASCII commas and keeps the empty text once cleared', async () => {
    const w = mountForm([{ label: '关键词', formType: 'keywords', placeholder: '如：春天' }])
    const input = card(w, '关键词').find('input')
    expect(input.attributes('placeholder')).toBe('如：春天 多个关键词以英语逗号分隔')
    await input.setValue('a,b,,c')
    // Four parts come out of "a,b,,c", because the gap between the two adjacent commas is kept as
    // an empty string. Dropping it would make the text shown in the input differ from what was
    // typed.
    expect(valueOf(await validateOk(w), '关键词')).toEqual(['a', 'b', '', 'c'])
    expect((input.element as HTMLInputElement).value).toBe('a,b,,c')
    await input.setValue('')
    // Splitting an empty text would give a list with one empty string, which no longer looks
    // empty. The cleared field therefore reports the plain empty text.
    expect(valueOf(await validateOk(w), '关键词')).toBe('')
  })

  it('limits a textarea to 10000 characters and shows an unknown kind as its title only', async () => {
    const w = mountForm([
      { label: '正文', formType: 'textarea' },
      { label: '视频', formType: 'video' },
    ])
    // A value set by script bypasses a native maxlength, so the cut must happen in code: of 10001
    // characters the first 10000 remain.
    await card(w, '正文').find('textarea').setValue('字'.repeat(10001))
    expect(valueOf(await validateOk(w), '正文')).toBe('字'.repeat(10000))
    expect(card(w, '视频').findAll('input, textarea, button')).toHaveLength(0)
    expect(card(w, '视频').text()).toBe('视频')
  })
})

describe('switches', () => {
  it('offers web search only when asked, and reports a switch only once touched', async () => {
    const plain = mountForm([])
    expect(plain.text()).not.toContain('联网搜索')
    expect(plain.text()).toContain('DeepSeek模型')
    expect(plain.text()).toContain('开启后将使用DeepSeek大模型进行创作。')
    // An untouched switch may be absent or undefined here, but a reported false would fail the
    // comparison.
    expect(await validateOk(plain)).toEqual({ formData: [] })
    plain.unmount()

    const w = mountForm([], { isNetwork: true })
    expect(w.text()).toContain('创作的内容具有实时性需求时，建议开启联网搜索，其他情况不建议开启。')
    // Relies on the order of rendering, with web search before DeepSeek. Without isNetwork the
    // DeepSeek switch is the first one found.
    const [network, deepseek] = w.findAll('.van-switch')
    await network!.trigger('click')
    expect(await validateOk(w)).toEqual({ formData: [], isNetwork: true })
    await deepseek!.trigger('click')
    await network!.trigger('click')
    // Web search was turned on and off again, so it is now reported as false instead of
    // disappearing: having been touched is what counts, not being on.
    expect(await validateOk(w)).toEqual({ formData: [], isNetwork: false, isDeepseek: true })
  })
})

describe('examples and reset', () => {
  // Only 备注 has no example, and it is required. A validation failure for it alone shows that its
  // text was emptied while the other fields are fine.
  const fields: FormField[] = [
    { label: '主题', formType: 'input', defaultContent: '春天的校园' },
    { label: '标签', formType: 'multiSelect', options: ['a', 'b'], defaultContent: ['a', 'b'] },
    { label: '关键词', formType: 'keywords', defaultContent: ['花', '树'] },
    { label: '备注', formType: 'textarea', isRequired: true },
  ]

  it('offers "帮我写" only to long tools', () => {
    expect(mountForm(fields, { appType: 'app' }).find('.dynamic-form__tip').exists()).toBe(false)
    wrapper?.unmount()
    const w = mountForm(fields, { appType: 'long' })
    expect(w.find('.dynamic-form__tip').text()).toContain('不知道怎么写？点击填入范例')
    expect(w.find('.dynamic-form__tip-button').text()).toBe('帮我写')
  })

  it('"帮我写" replaces what was typed with every example, leaving fields without one empty', async () => {
    const w = mountForm(fields, { appType: 'long' })
    await card(w, '主题').find('input').setValue('自己写的')
    await card(w, '备注').find('textarea').setValue('草稿')
    await w.find('.dynamic-form__tip-button').trigger('click')

    expect((card(w, '主题').find('input').element as HTMLInputElement).value).toBe('春天的校园')
    expect(card(w, '标签').findAll('.van-tag').map((c) => c.text())).toEqual(['a', 'b'])
    // The example is a list, and the input shows it joined with ASCII commas, the form that typed
    // keywords take.
    expect((card(w, '关键词').find('input').element as HTMLInputElement).value).toBe('花,树')
    // The typed 草稿 is gone too. Filling in examples starts from an empty form instead of merging
    // into what is there.
    expect((await validateFails(w)).errors.map((e) => e.label)).toEqual(['备注'])
  })

  it('reset empties every value and keeps the switches as they are', async () => {
    const w = mountForm(fields)
    await card(w, '主题').find('input').setValue('x')
    await card(w, '备注').find('textarea').setValue('y')
    await w.find('.van-switch').trigger('click')
    api$(w).reset()
    await w.vm.$nextTick()

    expect((card(w, '主题').find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    expect((await validateFails(w)).errors.map((e) => e.label)).toEqual(['备注'])
    await card(w, '备注').find('textarea').setValue('z')
    // The null and undefined values differ on purpose. 主题 had been typed into, so reset leaves
    // null; 标签 and 关键词 were never touched and stay undefined, which also shows that examples are
    // not used as starting values.
    expect(await validateOk(w)).toEqual({
      formData: [
        { label: '主题', value: null },
        { label: '标签', value: undefined },
        { label: '关键词', value: undefined },
        { label: '备注', value: 'z' },
      ],
      isDeepseek: true,
    })
  })
})

describe('extractions', () => {
  // Lists the payloads in order: true when an extraction starts, false when the work is over. A
  // form that emitted nothing gives an empty list.
  function parsingEvents(w: VueWrapper): boolean[] {
    return (w.emitted('onParsing') ?? []).map(([value]) => value as boolean)
  }

  function targetText(w: VueWrapper): string {
    return (card(w, '素材').find('textarea').element as HTMLTextAreaElement).value
  }

  it('asks for an address before fetching a page', async () => {
    const w = mountForm(URL_FORM)
    await card(w, '网址').find('button').trigger('click')
    expect(platform.ui.toasts).toEqual(['请输入正确的URL'])
    expect(platform.server.calls).toEqual([])
    expect(parsingEvents(w)).toEqual([])
  })

  // The reply is held open so that all three clicks fall within one extraction. The first two come
  // without a render between them, so the guard has to take effect at once and cannot depend on
  // the button's busy look.
  it('sends one request for a double tap and fills the target with the page text', async () => {
    const reply = deferred<ExtractedText>()
    platform.server.inTurn(routes.pageText, () => reply.promise)
    const w = mountForm(URL_FORM)
    await card(w, '网址').find('input').setValue('https://example.com/a')
    const button = card(w, '网址').find('button')
    // Both taps land before the button re-renders as busy.
    ;(button.element as HTMLButtonElement).click()
    ;(button.element as HTMLButtonElement).click()
    await w.vm.$nextTick()
    await button.trigger('click')

    expect(sentTo(URL_PATH).map((call) => call.body.url)).toEqual(['https://example.com/a'])
    expect(parsingEvents(w)).toEqual([true])
    expect(button.classes()).toContain('van-button--loading')

    reply.resolve({ content: '页面正文' })
    await flushPromises()
    expect(targetText(w)).toBe('页面正文')
    expect(parsingEvents(w)).toEqual([true, false])
    expect(card(w, '网址').find('button').classes()).not.toContain('van-button--loading')
  })

  it('a refused page fetch says why in the server\'s words and lets the user try again', async () => {
    // Replies are used up in this order, one per click: a refusal with a message, a lost
    // connection, then a text. Only the refusal has words of its own, so the second toast is the
    // general one.
    platform.server.inTurn(
      routes.pageText,
      () => platform.server.fail(400, '该网址无法访问'),
      () => platform.server.unreachable(),
      () => ({ content: '第二次' }),
    )
    const w = mountForm(URL_FORM)
    await card(w, '网址').find('input').setValue('https://example.com/a')
    await card(w, '网址').find('button').trigger('click')
    await flushPromises()
    // The closing false must follow a failure as well, otherwise the parent would go on believing
    // that an extraction is running.
    expect(parsingEvents(w)).toEqual([true, false])
    expect(targetText(w)).toBe('')
    await card(w, '网址').find('button').trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual(['该网址无法访问', '网页内容读取失败，请检查网址后重试'])

    await card(w, '网址').find('button').trigger('click')
    await flushPromises()
    expect(targetText(w)).toBe('第二次')
  })

  it('uploads a chosen document and fills the target with its text', async () => {
    platform.server.inTurn(routes.fileText, () => ({ content: '文档正文' }))
    const w = mountForm(URL_FORM)
    expect(card(w, '文档').text()).toContain('点击上传文档')
    expect(card(w, '文档').text()).toContain('仅支持.PDF/.DOCX/Markdown类文件，文件大小应小于5MB')
    expect(card(w, '文档').find('input[type="file"]').attributes('accept')).toBe('.doc,.docx,.pdf,.md,.ppt,.pptx')

    await chooseFile(w, '文档', new File(['x'], '报告.pdf', { type: 'application/pdf' }))
    await flushPromises()

    expect(sentTo(FILE_PATH).map((call) => call.body.file)).toEqual(['报告.pdf'])
    expect(targetText(w)).toBe('文档正文')
    expect(parsingEvents(w)).toEqual([true, false])
    expect(card(w, '文档').text()).toContain('报告.pdf')
  })

  // The middle case is a successful envelope whose data holds no text. It has to be handled as a
  // failure, with the same general message as a lost connection, and must not blank the target.
  it.each([
    ['a file the server cannot read', () => platform.server.fail(500, '文件解析失败：不支持的格式'), '文件解析失败：不支持的格式'],
    ['a reply without text', () => platform.server.envelope({ errcode: 0, errmsg: 'ok', data: {} }), '文档内容读取失败，请换一个文件试试'],
    ['a lost connection', () => platform.server.unreachable(), '文档内容读取失败，请换一个文件试试'],
  ])('%s leaves the target as it was, says why and shows no file name', async (_name, reply, told) => {
    platform.server.inTurn(routes.fileText, reply)
    const w = mountForm(URL_FORM)
    await card(w, '素材').find('textarea').setValue('原有内容')
    await chooseFile(w, '文档', new File(['x'], 'a.docx'))
    await flushPromises()
    expect(targetText(w)).toBe('原有内容')
    expect(parsingEvents(w)).toEqual([true, false])
    expect(platform.ui.toasts).toEqual([told])
    expect(card(w, '文档').text()).not.toContain('a.docx')
  })

  it('reports the end only when the last of two overlapping extractions ends', async () => {
    const page = deferred<ExtractedText>()
    const doc = deferred<ExtractedText>()
    platform.server.inTurn(routes.pageText, () => page.promise)
    platform.server.inTurn(routes.fileText, () => doc.promise)
    const w = mountForm(URL_FORM)
    await card(w, '网址').find('input').setValue('https://example.com')
    await card(w, '网址').find('button').trigger('click')
    await chooseFile(w, '文档', new File(['x'], 'a.md'))

    page.resolve({ content: '页面' })
    await flushPromises()
    // The page text has arrived but the document is still open, so no false may be sent yet. Each
    // start sends true, and the single false needs to know how many extractions are running.
    expect(parsingEvents(w)).toEqual([true, true])
    doc.resolve({ content: '文档' })
    await flushPromises()
    expect(parsingEvents(w)).toEqual([true, true, false])
    // Both extractions write to 素材, and the one that ends last replaces the earlier text.
    expect(targetText(w)).toBe('文档')
  })

  it('releases the page when the form is dropped during an extraction', async () => {
    // This promise never settles, so the false expected below can only come from unmounting.
    platform.server.inTurn(routes.pageText, () => new Promise<ExtractedText>(() => {}))
    const w = mountForm(URL_FORM)
    await card(w, '网址').find('input').setValue('https://example.com')
    await card(w, '网址').find('button').trigger('click')
    // Taken before unmounting, as the same array goes on collecting and so receives the event sent
    // during teardown.
    const events = w.emitted('onParsing')
    w.unmount()
    // Keeps afterEach from unmounting the same form a second time.
    wrapper = undefined
    expect(events?.map(([value]) => value)).toEqual([true, false])
  })
})
