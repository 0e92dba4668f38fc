// The contract between pages and "the device". Every facility module in this folder
// implements one of these shapes for the browser; tests replace a module at this seam.

/** Query of a page, decoded. */
export type PageQuery = Record<string, string>

/** One entry of the app's page table, as handed to the platform at start. */
export interface PageConfig {
  /** Route without leading slash, e.g. "pages/home/write". */
  path: string
  /** Navigation bar title; pages with their own bar show it themselves. */
  title: string
  /** The page draws its own navigation bar (status-bar spacer, title, controls). */
  customNavigation: boolean
  /** Index in the tab bar, for the tab pages. */
  tabIndex?: number
  /** The system back key leaves the app on this page. */
  exitOnBack?: boolean
  /** Pull-down refresh is offered on this page. */
  pullDownRefresh?: boolean
}

/** What the app hands to the platform at start. */
export interface PlatformSetup {
  /** The page table in the order of registration; the first entry is the entry page. */
  pages: readonly PageConfig[]
  /** How the phone authorisation proves a phone (the browser has no such facility of its own). */
  phoneVerifier?: PhoneVerifier
}

/** One entry of the page stack, top of stack last. */
export interface PageInstance {
  /** Unique per opened page. */
  id: number
  /** Route without leading slash, e.g. "pages/home/write". */
  route: string
  query: PageQuery
}

/** Error record of a failed platform operation (transport failure, time-out, abort, non-JSON reply). */
export interface PlatformError {
  errMsg: string
  /** "ERR_CANCELED" when aborted, "ERR_TIMEOUT" on time-out, "ERR_NETWORK" without a reply, "ERR_BAD_RESPONSE" for a body that is not JSON. */
  code?: string
  /** HTTP status when a reply arrived. */
  statusCode?: number
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** JSON body for POST; query parameters for GET. */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** Milliseconds; defaults to the HTTP time-out of config.ts. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The reply body parsed as JSON. */
  data: T
  headers: Record<string, string>
}

/** A running request: settles exactly once, with the reply or a PlatformError. */
export interface RequestTask<T = unknown> {
  response: Promise<HttpResponse<T>>
  abort(): void
}

export interface UploadOptions {
  url: string
  /** A local file address as handed out by the file choosers or downloads (blob: or data: URL). */
  filePath: string
  /** Form part name of the file. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** File name sent with the part; defaults to the one the chooser recorded. */
  fileName?: string
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text (the caller parses it). */
  data: string
}

export interface DownloadOptions {
  url: string
  headers?: Record<string, string>
}

export interface DownloadResponse {
  statusCode: number
  /** Temporary local address (blob: URL) of the downloaded body. */
  tempFilePath: string
  /** File name from Content-Disposition when the server gave one. */
  fileName?: string
}

export interface OpenDocumentOptions {
  filePath: string
  fileType?: 'docx'
  /** File name used for saving or sharing. */
  fileName?: string
  showMenu?: boolean
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** Kind of build: "app" on the phone app, "web" in a browser. */
  uniPlatform: string
  /** "android", "ios", "harmonyos", "windows", "macos", "linux" … */
  osName: string
  /** Lower or mixed case maker brand as reported, e.g. "vivo", "HUAWEI"; "" when unknown. */
  deviceBrand: string
  /** Same family as osName: "android" | "ios" | "harmonyos" | "web". */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds, default 1500. */
  duration?: number
  /** Where on the screen, default the middle; 'top' keeps it clear of a page's main button. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Permission name → rich-text tip. */
export type PermissionTipsRecord = Record<string, string>

/** Permission name → state text ("granted", "denied", …). */
export type PermissionOutcome = Record<string, string>

export interface PermissionListener {
  onRequest(event: unknown): void
  onConfirm(event: unknown): void
  onComplete(outcome: PermissionOutcome): void
}

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface PreviewImageOptions {
  urls: readonly string[]
  /** The picture shown first: its address or its index in `urls` (the first when absent or not found). */
  current?: string | number
  /** A long press offers the picture's menu (save); on unless false. */
  showMenu?: boolean
}

/** The natural size of a picture, in pixels. */
export interface ImageInfo {
  width: number
  height: number
}

/** What the avatar chooser reports: the local address of the chosen picture, cut square. */
export interface AvatarChoice {
  errMsg: string
  /** Set when errMsg is "chooseAvatar:ok". */
  avatarUrl?: string
}

/** What the phone authorisation reports: "getPhoneNumber:ok" with a one-time code, or a failure text. */
export interface PhoneNumberResult {
  errMsg: string
  /** Set when errMsg is "getPhoneNumber:ok": the one-time code the server binds the phone with. */
  code?: string
}

/**
 * Who proves a phone for the phone authorisation: sends the SMS code, then turns phone and code into a one-time
 * code. Both reject with `{ errMsg }`, errMsg being the words to show.
 */
export interface PhoneVerifier {
  sendCode(phone: string): Promise<void>
  verify(phone: string, code: string): Promise<string>
}
