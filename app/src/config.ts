// Build-time settings of the app.

/** Base address of the backend; empty means the page's own origin. */
export const API_PATH: string = import.meta.env.VITE_API_PATH ?? ''
/** Path prefix put in front of every API path. */
export const API_PREFIX: string = import.meta.env.VITE_API_PREFIX ?? '/api'

/** Network time-outs in milliseconds. */
export const TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** How long a login may take before every waiter is told it failed. */
export const LOGIN_WAIT_MS = 600000

/** Storage keys of the app-wide stores. */
export const STORAGE_KEYS = {
  system: 'system_store',
  userInfo: 'userInfo',
  chat: 'chatStorage',
  suggestion: 'suggestionStorage',
} as const

/**
 * Stored values kept record by record, so that a streamed reply rewrites its own message and not every
 * conversation: the conversations' list field, each conversation's message field and its id field.
 */
export const STORAGE_COLLECTIONS = {
  // Read when the dialogue is first shown, a conversation's messages when it is opened.
  [STORAGE_KEYS.chat]: { list: 'chat', items: 'data', id: 'uuid', onDemand: true },
} as const

export const APP_IDENTITY = {
  name: 'Scrivana',
  description: 'Scrivana写作工具，让创作更简单，办公更轻松',
  versionName: '1.2.2',
  versionCode: 122,
} as const

/** Who runs the service, as the agreements and the privacy policy name it; set for each deployment. */
export const OPERATOR = {
  name: 'Scrivana 运营团队',
  email: 'support@scrivana.example',
  /** The date of the agreements' current version. */
  agreementsUpdated: '2027年1月2日',
} as const
