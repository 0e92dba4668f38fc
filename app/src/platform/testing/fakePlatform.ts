// The one fake platform for page and component tests. Each facility module is replaced at its seam, and the
// app's own code above it (request layer, stores, stream client, lifecycle) runs for real. A test file puts one
// line per facility it touches at its top:
//
//   vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
//
// and then drives and inspects everything through `platform` (reset before every test):
//
//   platform.server.on(routes.homeDetail, (body) => ({ hots: [], accumulate }))   // answers with { errcode: 0, data }
//   const { wrapper, page } = mountPage(home, { route: 'pages/home/home', query: { id: '1' } })
//   platform.lastStream(routes.paperOutline).send([chunk])                      // chunks as the route sends them
//   expect(platform.ui.toasts).toEqual(['请输入关键词'])
//
// Handlers and streams are typed by the route table: a handler answers with the route's reply data, a stream
// sends the route's chunks, so a test cannot answer with a shape the server never sends.
import type { Component } from 'vue'
import type {
  JsonRouteName,
  Route,
  RouteBody,
  RouteChunk,
  RouteName,
  RouteReply,
  StreamChunk,
  StreamRouteName,
  UploadRouteName,
} from '@scrivana/contract'
import type { ComponentMountingOptions, VueWrapper } from '@vue/test-utils'
import type { EventStreamOptions, EventStreamResponse } from '../eventStream'
import type { PageRecord, PageScrollEvent } from '../pageRecord'
import type {
  DownloadOptions,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  ImageInfo,
  ModalOptions,
  ModalResult,
  OpenDocumentOptions,
  PageInstance,
  PlatformError,
  AvatarChoice,
  PhoneNumberResult,
  PreviewImageOptions,
  RequestTask,
  ShareContent,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from '../types'
import { flushPromises, mount } from '@vue/test-utils'
import { computed } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import { API_PREFIX } from '@/config'
import { PAGE_RECORD_KEY, pageRecordFor, parseUrl } from '../pageRecord'

type Json = Record<string, unknown>

// ---------------------------------------------------------------------------------------------------- server

/** A reply other than a plain success: an envelope as it stands, or a transport failure of the platform. */
export class FakeReply {
  constructor(
    readonly envelope: Json | undefined,
    readonly platformError?: PlatformError,
  ) {}
}

/** Routes answered with the envelope: ordinary requests and uploads. */
export type EnvelopeRouteName = JsonRouteName | UploadRouteName

/**
 * What a handler is given: the route's body as the request layer sends it (with `openId`), or an upload's form
 * fields with the file's name under "file".
 */
export type FakeBody<Name extends EnvelopeRouteName> = Name extends JsonRouteName
  ? (RouteBody<Name> extends undefined ? Json : NonNullable<RouteBody<Name>>) & { openId?: string }
  : Json

/** What a route handler returns: the route's reply data (a successful envelope), a FakeReply, or a promise of either. */
export type RouteHandler<Name extends EnvelopeRouteName = EnvelopeRouteName> = (
  body: FakeBody<Name>,
  call: ServerCall,
) => RouteReply<Name> | FakeReply | Promise<RouteReply<Name> | FakeReply>

/** The handler of each route (a lookup that keeps the literals of a handler's reply, such as a state's name). */
export type RouteHandlers = { [Name in EnvelopeRouteName]: RouteHandler<Name> }

export interface ServerCall {
  kind: 'request' | 'upload' | 'download' | 'stream'
  method: string
  /** The API path without its prefix: "/scriv/home/detail". */
  path: string
  body: Json
  headers: Record<string, string>
}

/** A promise the test settles by hand, to hold a reply back (a slow server) or to order replies. */
export interface Deferred<T = unknown> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function apiPath(url: string): { path: string; query: Json } {
  const parsed = new URL(url, 'http://app.test')
  const prefix = API_PREFIX.replace(/\/+$/, '')
  const path = prefix && parsed.pathname.startsWith(`${prefix}/`) ? parsed.pathname.slice(prefix.length) : parsed.pathname
  return { path, query: Object.fromEntries(parsed.searchParams) }
}

// ------------------------------------------------------------------------------------------------- streams

/** One opened event stream, driven by the test: open it, send chunk lists, fail or end it. */
export interface FakeStream<Chunk = StreamChunk> {
  call: ServerCall
  /** Answer with the head of an event stream (nothing is read before this). */
  open(): void
  /** One message: a chunk list as the server writes it. */
  send(chunks: readonly Chunk[]): void
  /** One message's data exactly as given, for what no server of ours sends (a record instead of a list, bad JSON). */
  sendRaw(data: string): void
  /** An error event inside the stream (the server's envelope as its data); the stream goes on. */
  error(envelope: unknown): void
  /** Answer with a plain JSON envelope instead of a stream (the server refused it). */
  refuse(envelope: Json, statusCode?: number): void
  /** End the body normally. */
  end(): void
  /** Fail the transport (network lost), before the reply's head or while the body arrives. */
  drop(): void
  readonly aborted: boolean
}

function createFakeStream(call: ServerCall, options: EventStreamOptions): { stream: FakeStream; response: Promise<EventStreamResponse> } {
  const head = deferred<EventStreamResponse>()
  let headSettled = false
  const pieces: Array<Uint8Array | undefined | PlatformError> = []
  let waiting: Deferred<Uint8Array | undefined> | undefined
  const encoder = new TextEncoder()
  const cancelled: PlatformError = { errMsg: 'request:fail abort', code: 'ERR_CANCELED' }

  const push = (piece: Uint8Array | undefined | PlatformError): void => {
    if (waiting) {
      const w = waiting
      waiting = undefined
      if (piece && !(piece instanceof Uint8Array)) w.reject(piece)
      else w.resolve(piece)
    } else pieces.push(piece)
  }
  const read = (): Promise<Uint8Array | undefined> => {
    if (options.signal.aborted) return Promise.reject(cancelled)
    if (pieces.length) {
      const piece = pieces.shift()
      return piece && !(piece instanceof Uint8Array) ? Promise.reject(piece) : Promise.resolve(piece)
    }
    waiting = deferred()
    return waiting.promise
  }
  const response = (statusCode: number, contentType: string): EventStreamResponse => ({
    statusCode,
    statusText: '',
    url: options.url,
    headers: { 'content-type': contentType },
    read,
    async text() {
      let out = ''
      const decoder = new TextDecoder()
      for (let piece = await read(); piece !== undefined; piece = await read()) out += decoder.decode(piece, { stream: true })
      return out + decoder.decode()
    },
  })
  options.signal.addEventListener('abort', () => {
    head.reject(cancelled)
    push(cancelled)
  })
  const answer = (reply: EventStreamResponse): void => {
    headSettled = true
    head.resolve(reply)
  }
  const stream: FakeStream = {
    call,
    open: () => answer(response(200, 'text/event-stream; charset=utf-8')),
    send: (chunks) => push(encoder.encode(`data: ${JSON.stringify(chunks)}\n\n`)),
    sendRaw: (data) => push(encoder.encode(`data: ${data}\n\n`)),
    error: (envelope) => push(encoder.encode(`event: error\ndata: ${JSON.stringify(envelope)}\n\n`)),
    refuse(envelope, statusCode = 200) {
      answer(response(statusCode, 'application/json'))
      push(encoder.encode(JSON.stringify(envelope)))
      push(undefined)
    },
    end: () => push(undefined),
    drop() {
      const lost: PlatformError = { errMsg: 'request:fail network', code: 'ERR_NETWORK' }
      if (headSettled) push(lost)
      else {
        headSettled = true
        head.reject(lost)
      }
    },
    get aborted() {
      return options.signal.aborted
    },
  }
  return { stream, response: head.promise }
}

// -------------------------------------------------------------------------------------------------- state

function defaultSystemInfo(): SystemInfo {
  return {
    uniPlatform: 'web',
    osName: 'android',
    deviceBrand: 'xiaomi',
    platform: 'android',
    statusBarHeight: 0,
    windowWidth: 412,
    windowHeight: 915,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  }
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'replacePageAddress'

function createState() {
  const routes = new Map<string, RouteHandler>()
  return {
    server: {
      routes,
      calls: [] as ServerCall[],
      /** Answer `route` with the handler's result. */
      on<Name extends EnvelopeRouteName>(route: Route<Name>, handler: RouteHandlers[Name]): void {
        routes.set(route.path, handler as RouteHandler)
      },
      /** Answers `route` with the handlers in turn; the last one answers every later call. */
      inTurn<Name extends EnvelopeRouteName>(route: Route<Name>, ...handlers: Array<RouteHandlers[Name]>): void {
        const queue = [...handlers] as RouteHandler[]
        const next: RouteHandler = (body, call) => {
          const handler = queue.length > 1 ? queue.shift() : queue[0]
          if (!handler) throw new Error(`no answer for ${route.path}`)
          return handler(body, call)
        }
        routes.set(route.path, next)
      },
      /** A failure envelope for a handler to return: `return platform.server.fail(500, '服务器繁忙')`. */
      fail(errcode: number | string, errmsg = ''): FakeReply {
        return new FakeReply({ errcode, errmsg, data: null })
      },
      /** An envelope sent exactly as given, for a handler to return: `platform.server.envelope({ errcode: 0 })`. */
      envelope(record: Json): FakeReply {
        return new FakeReply(record)
      },
      /** A transport failure for a handler to return (no reply reached the app). */
      unreachable(code = 'ERR_NETWORK'): FakeReply {
        return new FakeReply(undefined, { errMsg: 'request:fail', code })
      },
      /** The bodies sent to one route, oldest first. */
      bodies(route: Route<RouteName>): Json[] {
        return this.calls.filter((call) => call.path === route.path).map((call) => call.body)
      },
    },
    streams: [] as FakeStream[],
    storage: new Map<string, string>(),
    files: new Map<string, { blob: Blob; name: string }>(),
    navigation: {
      history: [] as Array<{ kind: NavigationKind; url: string }>,
      /** The page stack getCurrentPages reports, top last. */
      pages: [] as PageInstance[],
      title: '',
      landing: 'pages/home/home',
      tabBarVisible: true,
      /** Offsets asked of pageScrollTo. */
      scrolls: [] as number[],
      /** Each pageScrollBy, in pixels. */
      scrolledBy: [] as number[],
      /** Called at each pageScrollTo, to look at the page as it is scrolled. */
      onScroll: undefined as ((scrollTop: number) => void) | undefined,
      backHandlers: [] as Array<() => boolean>,
      /** The addresses opened with navigateTo, oldest first. */
      opened(): string[] {
        return this.history.filter((entry) => entry.kind === 'navigateTo').map((entry) => entry.url)
      },
    },
    ui: {
      toasts: [] as string[],
      modals: [] as ModalOptions[],
      /** The answers of the next dialogs, in turn; confirm when none is queued. */
      modalAnswers: [] as ModalResult[],
      loading: false,
      /** Titles of showLoading, oldest first. */
      loadings: [] as string[],
    },
    system: {
      info: defaultSystemInfo(),
      keyboardListeners: new Set<(height: number) => void>(),
      /** Whether the device types on an on-screen keyboard (a phone) rather than a hardware one. */
      touch: false,
    },
    clipboard: { text: undefined as string | undefined, refuse: false },
    idle: {
      /** While true, what waits for an idle moment waits until `platform.runIdle()`. */
      held: false,
      tasks: [] as Array<() => void>,
    },
    documents: {
      opened: [] as OpenDocumentOptions[],
      /** Whether a loading indicator was still up when each document opened. */
      loadingWhenOpened: [] as boolean[],
      refuse: false,
    },
    pictures: {
      previews: [] as PreviewImageOptions[],
      /** Addresses whose picture menu was opened. */
      menus: [] as string[],
      saved: [] as string[],
      /**
       * The size getImageInfo answers for an address: a size, a deferred size the test settles, or 'fail'. An
       * address without an entry is 300×400.
       */
      sizes: new Map<string, ImageInfo | Deferred<ImageInfo> | 'fail'>(),
      /** Addresses getImageInfo was asked about, oldest first. */
      measured: [] as string[],
    },
    /** What the avatar chooser and the phone authorisation report next, in turn; a cancel when none is queued. */
    avatarChoices: [] as AvatarChoice[],
    phoneResults: [] as PhoneNumberResult[],
    /** Download replies by API path; a 200 with a fresh local file when none is set. */
    downloads: new Map<string, (call: ServerCall) => DownloadResponse | FakeReply>(),
  }
}

type State = ReturnType<typeof createState>

let state: State = createState()

/** Everything the fake platform recorded and can be told; replaced by a fresh one before every test. */
export const platform = {
  get server() {
    return state.server
  },
  get streams() {
    return state.streams
  },
  /** The stream opened last, which must be one of `route`'s: it sends that route's chunks. */
  lastStream<Name extends StreamRouteName>(...route: Array<Route<Name>>): FakeStream<RouteChunk<Name>> {
    const stream = state.streams.at(-1)
    if (!stream) throw new Error('no event stream was opened')
    if (route.length > 0 && !route.some((candidate) => candidate.path === stream.call.path)) {
      throw new Error(`the last event stream went to ${stream.call.path}, not to ${route.map((r) => r.path).join(' or ')}`)
    }
    return stream as FakeStream<RouteChunk<Name>>
  },
  get navigation() {
    return state.navigation
  },
  get ui() {
    return state.ui
  },
  get system() {
    return state.system
  },
  get clipboard() {
    return state.clipboard
  },
  get idle() {
    return state.idle
  },
  /** The idle moment comes for what waited for it (while `idle.held`). */
  runIdle(): void {
    const tasks = state.idle.tasks.splice(0)
    for (const task of tasks) task()
  },
  get documents() {
    return state.documents
  },
  get downloads() {
    return state.downloads
  },
  get pictures() {
    return state.pictures
  },
  /** The avatar chooser hands out a picture: a local file, as the chooser registers it. */
  chooseAvatar(name = 'avatar.jpg'): string {
    const avatarUrl = registerLocalFile(new Blob(['jpeg'], { type: 'image/jpeg' }), name)
    state.avatarChoices.push({ errMsg: 'chooseAvatar:ok', avatarUrl })
    return avatarUrl
  },
  /** The next phone authorisation reports this. */
  answerPhone(result: PhoneNumberResult): void {
    state.phoneResults.push(result)
  },
  /** The stored value of a key, parsed. */
  stored(key: string): unknown {
    const raw = state.storage.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  },
  store(key: string, value: unknown): void {
    state.storage.set(key, JSON.stringify(value))
  },
  /** A signed-in user, as the login leaves it in storage. */
  signIn(user: Json = {}): void {
    this.store('userInfo', { token: 'test-token', openId: 'test-open-id', ...user })
  },
  /** A file as a chooser hands it out: its local address. */
  addFile(name: string, content = 'x', type = 'application/octet-stream'): string {
    return registerLocalFile(new Blob([content], { type }), name)
  },
  reset(): void {
    state = createState()
  },
}

beforeEach(() => platform.reset())

const mountedWrappers = new Set<VueWrapper>()

// A page left mounted would keep its timers and listeners running into the next test.
afterEach(() => {
  for (const wrapper of mountedWrappers) wrapper.unmount()
  mountedWrappers.clear()
  mountedPages.clear()
})

async function route(call: ServerCall): Promise<unknown> {
  state.server.calls.push(call)
  const handler = state.server.routes.get(call.path)
  if (!handler) return new FakeReply({ errcode: 404, errmsg: `no fake route for ${call.path}`, data: null })
  return await handler(call.body, call)
}

function envelopeOf(result: unknown): Json {
  if (result instanceof FakeReply) return result.envelope ?? {}
  return { errcode: 0, errmsg: 'ok', data: result ?? null }
}

// --------------------------------------------------------------------------------------------------- http

let fileCounter = 0

function registerLocalFile(file: Blob, name?: string): string {
  const address = `blob:fake/${++fileCounter}`
  state.files.set(address, { blob: file, name: name ?? (file instanceof File ? file.name : '') })
  return address
}

export const fakeHttp = {
  request<T = unknown>(options: HttpRequestOptions): RequestTask<T> {
    const method = options.method ?? 'GET'
    const { path, query } = apiPath(options.url)
    const body = method === 'GET' ? { ...query, ...options.data } : { ...options.data }
    let abort: (error: PlatformError) => void = () => undefined
    const aborted = new Promise<never>((_, reject) => {
      abort = reject
    })
    const answer = route({ kind: 'request', method, path, body, headers: { ...options.headers } }).then((result) => {
      if (result instanceof FakeReply && result.platformError) throw result.platformError
      return { statusCode: 200, data: envelopeOf(result) as T, headers: { 'content-type': 'application/json' } }
    })
    return {
      response: Promise.race([answer, aborted]) as Promise<HttpResponse<T>>,
      abort: () => abort({ errMsg: 'request:fail abort', code: 'ERR_CANCELED' }),
    }
  },
  async uploadFile(options: UploadOptions): Promise<UploadResponse> {
    const file = state.files.get(options.filePath)
    if (!file) throw { errMsg: 'uploadFile:fail the file cannot be read', code: 'ERR_FILE' } satisfies PlatformError
    const { path } = apiPath(options.url)
    const body: Json = { ...options.formData, [options.name]: options.fileName ?? file.name }
    const result = await route({ kind: 'upload', method: 'POST', path, body, headers: { ...options.headers } })
    if (result instanceof FakeReply && result.platformError) throw result.platformError
    return { statusCode: 200, data: JSON.stringify(envelopeOf(result)) }
  },
  async downloadFile(options: DownloadOptions): Promise<DownloadResponse> {
    const { path, query } = apiPath(options.url)
    const call: ServerCall = { kind: 'download', method: 'GET', path, body: query, headers: { ...options.headers } }
    state.server.calls.push(call)
    const answer = state.downloads.get(path)
    const result = answer ? answer(call) : { statusCode: 200, tempFilePath: registerLocalFile(new Blob(['docx'])) }
    if (result instanceof FakeReply) throw result.platformError ?? { errMsg: 'downloadFile:fail', code: 'ERR_NETWORK' }
    return result
  },
  registerLocalFile,
  getLocalFile: (address: string) => state.files.get(address),
  releaseLocalFile: (address: string) => {
    state.files.delete(address)
  },
}

export const fakeEventStream = {
  openEventStream(options: EventStreamOptions): Promise<EventStreamResponse> {
    const { path } = apiPath(options.url)
    let body: Json = {}
    try {
      body = JSON.parse(options.body) as Json
    } catch {
      // Kept empty: the test sees what arrived.
    }
    const call: ServerCall = { kind: 'stream', method: 'POST', path, body, headers: { ...options.headers } }
    state.server.calls.push(call)
    if (options.signal.aborted) return Promise.reject({ errMsg: 'request:fail abort', code: 'ERR_CANCELED' })
    const { stream, response } = createFakeStream(call, options)
    state.streams.push(stream)
    return response
  },
}

// ------------------------------------------------------------------------------------------------ storage

export const fakeStorage = {
  storage: {
    get<T>(key: string, fallback: T): T {
      const raw = state.storage.get(key)
      if (raw === undefined || raw === '') return fallback
      try {
        const value = JSON.parse(raw) as unknown
        return value === null || value === undefined ? fallback : (value as T)
      } catch {
        return fallback
      }
    },
    set(key: string, value: unknown): boolean {
      state.storage.set(key, JSON.stringify(value === undefined ? null : value))
      return true
    },
    remove(key: string): void {
      state.storage.delete(key)
    },
    // Everything here is in memory already.
    loadCollection: (_key: string): Promise<void> => Promise.resolve(),
    loadItems: (_key: string, _ids: readonly unknown[]): Promise<void> => Promise.resolve(),
    itemsInMemory: (_key: string, _id: unknown): boolean => true,
    itemsToRead: (_key: string, _id: unknown): number => 0,
  },
}

// --------------------------------------------------------------------------------------------- navigation

function navigated(kind: NavigationKind, url: string): Promise<void> {
  state.navigation.history.push({ kind, url })
  return Promise.resolve()
}

export const fakeNavigation = {
  navigateTo: (url: string) => navigated('navigateTo', url),
  redirectTo: (url: string) => navigated('redirectTo', url),
  switchTab: (url: string) => navigated('switchTab', url),
  reLaunch: (url: string) => navigated('reLaunch', url),
  replacePageAddress: (url: string) => navigated('replacePageAddress', url),
  navigateBack: (delta = 1) => navigated('navigateBack', String(delta)),
  getCurrentPages: (): PageInstance[] => [...state.navigation.pages],
  landingPage: () => state.navigation.landing,
  setNavigationBarTitle(title: string): void {
    state.navigation.title = title
  },
  endPullDownRefresh(): void {
    for (const page of mountedPages) page.refreshing.value = false
  },
  showTabBar(): void {
    state.navigation.tabBarVisible = true
  },
  hideTabBar(): void {
    state.navigation.tabBarVisible = false
  },
  pageScrollTo(scrollTop: number): void {
    state.navigation.scrolls.push(scrollTop)
    state.navigation.onScroll?.(scrollTop)
  },
  pageScrollBy(delta: number): void {
    state.navigation.scrolledBy.push(delta)
  },
  onBackPress(handler: () => boolean): () => void {
    state.navigation.backHandlers.unshift(handler)
    return () => {
      const at = state.navigation.backHandlers.indexOf(handler)
      if (at >= 0) state.navigation.backHandlers.splice(at, 1)
    }
  },
  startNavigation: (): void => undefined,
  stopNavigation: (): void => undefined,
  useNavigationView: () => ({
    pages: computed(() => []),
    top: computed(() => undefined),
    stackSize: computed(() => 0),
    tabBarVisible: computed(() => state.navigation.tabBarVisible),
  }),
}

// ----------------------------------------------------------------------------------------------------- ui

export const fakeUi = {
  showToast(titleOrOptions: string | ToastOptions): void {
    state.ui.toasts.push(typeof titleOrOptions === 'string' ? titleOrOptions : titleOrOptions.title)
  },
  showModal(options: ModalOptions): Promise<ModalResult> {
    state.ui.modals.push(options)
    return Promise.resolve(state.ui.modalAnswers.shift() ?? { confirm: true, cancel: false })
  },
  showLoading(title?: string): void {
    state.ui.loading = true
    state.ui.loadings.push(title ?? '')
  },
  hideLoading(): void {
    state.ui.loading = false
  },
}

// ------------------------------------------------------------------------------------------------- system

export const fakeSystem = {
  PLATFORM_KIND: 'web',
  getSystemInfo: (): SystemInfo => ({ ...state.system.info, safeAreaInsets: { ...state.system.info.safeAreaInsets } }),
  onKeyboardHeightChange(callback: (height: number) => void): () => void {
    state.system.keyboardListeners.add(callback)
    return () => state.system.keyboardListeners.delete(callback)
  },
  typesOnTouchKeyboard: (): boolean => state.system.touch,
}

// ------------------------------------------------------------------------------------------------- idle

/** The device is idle as soon as the test's current step is done, unless the test holds that moment back. */
export const fakeIdle = {
  whenIdle(task: () => void): void {
    if (state.idle.held) state.idle.tasks.push(task)
    else void Promise.resolve().then(task)
  },
}

// ------------------------------------------------------------------------------------ clipboard, documents

export const fakeClipboard = {
  setClipboardData(text: string): Promise<void> {
    if (state.clipboard.refuse) return Promise.reject({ errMsg: 'setClipboardData:fail' } satisfies PlatformError)
    state.clipboard.text = text
    return Promise.resolve()
  },
}

export const fakeDocumentOpener = {
  openDocument(options: OpenDocumentOptions): Promise<void> {
    if (state.documents.refuse) return Promise.reject({ errMsg: 'openDocument:fail' } satisfies PlatformError)
    state.documents.opened.push(options)
    state.documents.loadingWhenOpened.push(state.ui.loading)
    return Promise.resolve()
  },
  closeDocument: (): void => undefined,
}

// ------------------------------------------------------------------------------------------------- pages

/** The lifecycle moments of a mounted page, as the page host would fire them. */
export interface FakePage {
  record: PageRecord
  show(): void
  hide(): void
  unload(): void
  scroll(scrollTop: number): void
  reachBottom(): void
  pullDown(): void
  share(): ShareContent | undefined
}

const mountedPages = new Set<PageRecord>()

function fire(hooks: Set<() => void>): void {
  for (const hook of [...hooks]) hook()
}

export interface MountPageOptions<P> {
  /** The page's route and query as an address: "/pages/home/write?id=3&name=…" (encoded as pageUrl builds it). */
  url: string
  props?: P
  /** More mounting options (stubs, plugins); the page record is provided on top of them. */
  global?: { stubs?: Record<string, unknown>; plugins?: unknown[]; provide?: Record<string | symbol, unknown> }
}

/**
 * Mounts `component` as the top page opened at `url`: the real lifecycle composables see its query (decoded once,
 * as the navigation decodes it) and its show; the returned page fires the later moments.
 */
export async function mountPage<P extends Json>(
  component: Component,
  options: MountPageOptions<P>,
): Promise<{ wrapper: VueWrapper; page: FakePage }> {
  const url = parseUrl(options.url)
  const record = pageRecordFor(url, { path: url.route, title: '', customNavigation: true })
  record.active.value = true
  mountedPages.add(record)
  state.navigation.pages.push({ id: record.id, route: record.route, query: record.query })
  const wrapper = mount(component, {
    attachTo: document.body,
    props: options.props,
    global: { ...options.global, provide: { ...options.global?.provide, [PAGE_RECORD_KEY]: record } },
  } as ComponentMountingOptions<Component>)
  mountedWrappers.add(wrapper)
  await flushPromises()
  // What the page fetched once drawn (parts its first screen leaves out) is there, as after the idle moment.
  await vi.dynamicImportSettled()
  const page: FakePage = {
    record,
    show() {
      record.active.value = true
      fire(record.hooks.show)
    },
    hide() {
      record.active.value = false
      fire(record.hooks.hide)
    },
    unload() {
      record.active.value = false
      fire(record.hooks.unload)
      mountedPages.delete(record)
      mountedWrappers.delete(wrapper)
      wrapper.unmount()
    },
    scroll(scrollTop: number) {
      const event: PageScrollEvent = { scrollTop }
      for (const hook of [...record.hooks.pageScroll]) hook(event)
    },
    reachBottom: () => fire(record.hooks.reachBottom),
    pullDown() {
      record.refreshing.value = true
      fire(record.hooks.pullDownRefresh)
    },
    share: () => [...record.hooks.share].at(-1)?.(),
  }
  return { wrapper, page }
}

// ------------------------------------------------------------------------------ pictures, avatar, phone

export const fakeImagePreview = {
  previewImage(options: PreviewImageOptions): void {
    state.pictures.previews.push({ ...options, urls: [...options.urls] })
  },
  showImageMenu(url: string): void {
    state.pictures.menus.push(url)
  },
  saveImageToPhotosAlbum(url: string): Promise<void> {
    state.pictures.saved.push(url)
    return Promise.resolve()
  },
}

export const fakeImageInfo = {
  getImageInfo(src: string): Promise<ImageInfo> {
    state.pictures.measured.push(src)
    const size = state.pictures.sizes.get(src) ?? { width: 300, height: 400 }
    if (size === 'fail') return Promise.reject({ errMsg: 'getImageInfo:fail' } satisfies PlatformError)
    if ('promise' in size) return size.promise
    return Promise.resolve({ ...size })
  },
}

export const fakeAvatarChooser = {
  chooseAvatar: (): Promise<AvatarChoice> => Promise.resolve(state.avatarChoices.shift() ?? { errMsg: 'chooseAvatar:fail cancel' }),
}

export const fakePhoneAuth = {
  getPhoneNumber: (): Promise<PhoneNumberResult> =>
    Promise.resolve(state.phoneResults.shift() ?? { errMsg: 'getPhoneNumber:fail user deny' }),
  setPhoneVerifier: (): void => undefined,
}
