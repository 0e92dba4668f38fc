/*
 * Mounts the template form with one item of each kind and drives it as a user would, then reads
 * its results through the exposed `validate` and `reset`. `validate` resolves with field and value
 * pairs in item order, or rejects with one entry per failed item. The subject picker is looked up
 * in `document.body` instead of the wrapper. The last two tests follow the web page import, whose
 * text lands in another item of the same form.
 */
import type { ExtractedText } from '@scrivana/contract'
import type { FormItem } from '../types'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import paperForm from './paperForm.vue'
import { deferred, platform } from '@/platform/testing/fakePlatform'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

/**
 * Two links between items matter here: `description` runs parallel to `options` by index, and
 * `target` names the field that receives the imported text. The last item has a kind the form does
 * not know.
 */
const ITEMS = [
  { field: 'subject', label: '学科专业', placeholder: '请选择学科专业', formType: 'cascader', isRequired: true, defaultValue: '' },
  { field: 'title', label: '文稿题目', placeholder: '请输入题目', formType: 'input', isRequired: true, defaultValue: '' },
  {
    field: 'degree',
    label: '学历层次',
    placeholder: '',
    formType: 'radio',
    isRequired: true,
    defaultValue: '本科',
    options: [
      { label: '专科', value: '专科' },
      { label: '本科', value: '本科' },
    ],
    description: ['侧重实践', '论证规范'],
  },
  {
    field: 'referenceUrl',
    label: '参考网页',
    placeholder: '粘贴网页地址',
    formType: 'getContentByUrl',
    isRequired: false,
    defaultValue: '',
    target: 'material',
    buttonTxt: '导入网页',
  },
  { field: 'material', label: '参考资料', placeholder: '', formType: 'textarea', isRequired: false, defaultValue: '默认资料' },
  { field: 'other', label: '其它', placeholder: '', formType: 'slider', isRequired: false, defaultValue: '' },
] as FormItem[]

/**
 * The methods the tests call on the component instance; `form` casts `wrapper.vm` to this type, so
 * the compiler does not check them against the component.
 */
type Form = { validate(): Promise<unknown>; reset(): void }

/**
 * Attached to the real document, where the tests also search for the options of the picker.
 */
async function form(items: FormItem[] = ITEMS) {
  const wrapper = mount(paperForm, { props: { formList: items, appId: 1 }, attachTo: document.body })
  await flushPromises()
  return Object.assign(wrapper, { api: wrapper.vm as unknown as Form })
}

type Wrapper = Awaited<ReturnType<typeof form>>

/** The item's text control: a one-line answer is a growing box too, so that its hint shows whole. */
const control = (wrapper: Wrapper, field: string, tag = 'input, textarea') =>
  wrapper.find(tag.split(', ').map((name) => `[data-field="${field}"] ${name}`).join(', '))

/**
 * The two levels are clicked one after the other with a flush between, because the subjects are
 * rendered only once a discipline is chosen. A missing option is skipped without an error and
 * shows up later as a wrong value.
 */
async function pickSubject(wrapper: Wrapper, discipline: string, subject: string): Promise<void> {
  await control(wrapper, 'subject').trigger('click')
  await flushPromises()
  const option = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.van-cascader__option')].find((li) => li.textContent?.trim() === text)
  option(discipline)?.click()
  await flushPromises()
  option(subject)?.click()
  await flushPromises()
}

describe('paperForm', () => {
  it('starts at the defaults and validates into one pair per item, in order', async () => {
    const wrapper = await form()
    expect((control(wrapper, 'material', 'textarea').element as HTMLTextAreaElement).value).toBe('默认资料')
    // One character over the limit of 10000, so exactly the last one is cut off.
    await control(wrapper, 'material', 'textarea').setValue('字'.repeat(10001))
    expect((control(wrapper, 'material', 'textarea').element as HTMLTextAreaElement).value).toHaveLength(10000)
    // Puts the default back, so that the pairs checked at the end stay short.
    await control(wrapper, 'material', 'textarea').setValue('默认资料')
    expect(wrapper.find('[data-field="degree"] .is-chosen').text()).toBe('本科')
    // 本科 is the second option, so the second explanation shows; choosing 专科 further down switches
    // to the first.
    expect(wrapper.find('[data-field="degree"] .paper-form__description').text()).toBe('论证规范')
    // A kind the form does not know keeps only its caption.
    expect(wrapper.find('[data-field="other"]').text()).toBe('其它')

    await pickSubject(wrapper, '07理学', '天文学')
    // The field takes the chosen subject alone, without the discipline it was found under.
    expect((control(wrapper, 'subject').element as HTMLInputElement).value).toBe('天文学')
    // A one-line answer keeps no line break, typed or pasted.
    await control(wrapper, 'title').setValue('星系\n演化\r\n')
    // Both kinds of line break, `\n` and `\r\n`, are dropped without leaving a space.
    expect((control(wrapper, 'title').element as HTMLTextAreaElement).value).toBe('星系演化')
    await wrapper.findAll('[data-field="degree"] .paper-form__tag')[0]?.trigger('click')
    expect(wrapper.find('[data-field="degree"] .paper-form__description').text()).toBe('侧重实践')

    // Optional items left empty and the unknown kind are handed on too, with an empty string, so
    // the pairs match `ITEMS` one to one.
    await expect(wrapper.api.validate()).resolves.toEqual([
      { field: 'subject', value: '天文学' },
      { field: 'title', value: '星系演化' },
      { field: 'degree', value: '专科' },
      { field: 'referenceUrl', value: '' },
      { field: 'material', value: '默认资料' },
      { field: 'other', value: '' },
    ])
  })

  it('offers the twelve disciplines in the subject picker', async () => {
    const wrapper = await form()
    await control(wrapper, 'subject').trigger('click')
    await flushPromises()
    // The numbering goes from 10 to 12, so twelve entries end at 13.
    const disciplines = [...document.body.querySelectorAll('.van-cascader__option')].map((li) => li.textContent?.trim())
    expect(disciplines).toEqual([
      '01哲学', '02经济学', '03法学', '04教育学', '05文学', '06历史学', '07理学', '08工学', '09农学', '10医学', '12管理学', '13艺术学',
    ])
    expect(document.body.querySelector('.van-cascader__title')?.textContent).toBe('请选择学科专业')
    // Takes the open picker out of the document, where later lookups would otherwise find its
    // options as well.
    wrapper.unmount()
  })

  it('fails on each empty required item with its label and "项必填"', async () => {
    const wrapper = await form()
    // Keeps warnings logged during the failing validation out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only two of the three required items fail: the degree is required as well but starts at its
    // default 本科.
    await expect(wrapper.api.validate()).rejects.toMatchObject([
      { name: 'subject', message: '学科专业项必填' },
      { name: 'title', message: '文稿题目项必填' },
    ])
    await flushPromises()
    expect(wrapper.findAll('.van-field__error-message').map((error) => error.text())).toEqual(['学科专业项必填', '文稿题目项必填'])
  })

  it('shows no explanation for a value that matches no option', async () => {
    // 博士 is not among the options, so the lookup of its index gives -1 and there is no explanation
    // to show.
    const items = ITEMS.map((item) => (item.field === 'degree' ? { ...item, defaultValue: '博士' } : item))
    const wrapper = await form(items)
    expect(wrapper.find('[data-field="degree"] .paper-form__description').exists()).toBe(false)
  })

  it('imports a web page into its target, one request at a time, and reset brings back every default', async () => {
    // Left unresolved until later in the test, so that the second click falls while the first
    // request is still running.
    const page = deferred<ExtractedText>()
    platform.server.on(routes.pageText, () => page.promise)
    const wrapper = await form()
    const button = wrapper.find('.paper-form__import')

    await button.trigger('click')
    expect(platform.ui.toasts).toEqual(['请输入正确的URL'])
    // An empty address is turned down in the form itself, before a request is made.
    expect(platform.server.calls).toEqual([])

    await control(wrapper, 'referenceUrl').setValue('http://example.test/a')
    await control(wrapper, 'title').setValue('题目')
    await button.trigger('click')
    await button.trigger('click')
    expect(platform.server.bodies(routes.pageText)).toEqual([{ url: 'http://example.test/a' }])
    page.resolve({ content: '网页正文' })
    await flushPromises()
    // The imported text replaces what the target held, here its default, and is not added to it.
    expect((control(wrapper, 'material', 'textarea').element as HTMLTextAreaElement).value).toBe('网页正文')

    // Covers three values that differ from their defaults: one imported and two typed. The items
    // without a default text go back to empty.
    wrapper.api.reset()
    await flushPromises()
    expect((control(wrapper, 'material', 'textarea').element as HTMLTextAreaElement).value).toBe('默认资料')
    expect((control(wrapper, 'title').element as HTMLInputElement).value).toBe('')
    expect((control(wrapper, 'referenceUrl').element as HTMLInputElement).value).toBe('')
  })

  it('leaves the target as it was when the page cannot be read, saying why', async () => {
    platform.server.on(routes.pageText, () => platform.server.fail(500, '网页读取失败'))
    const wrapper = await form()
    await control(wrapper, 'referenceUrl').setValue('http://example.test/a')
    await wrapper.find('.paper-form__import').trigger('click')
    await flushPromises()
    expect((control(wrapper, 'material', 'textarea').element as HTMLTextAreaElement).value).toBe('默认资料')
    expect(platform.ui.toasts).toEqual(['网页读取失败'])
    // The button must leave its loading state after a failure too, or the user could not try
    // again.
    expect(wrapper.find('.paper-form__import').classes()).not.toContain('van-button--loading')
  })
})
