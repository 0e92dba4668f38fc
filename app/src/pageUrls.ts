// Every page address the app opens, built from its parameters. Each value is encoded exactly once here, and the
// navigation decodes each exactly once, so a page reads its query as it was given ("&", "#", "%" and "?" in a tool
// name or a keyword arrive intact) and never decodes it again.

/** A query value; absent values (undefined, null) are left out of the address. */
export type QueryValue = string | number | boolean | null | undefined

/** The address of `route` ("pages/home/write") with its query, each key and value encoded once. */
export function buildPageUrl(route: string, params: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return `/${route}${parts.length ? `?${parts.join('&')}` : ''}`
}

export const ROUTES = {
  home: 'pages/home/home',
  write: 'pages/home/write',
  writeHistory: 'pages/home/writeHistory',
  search: 'pages/home/search',
  creation: 'pages/home/creation',
  paper: 'pages/paper/paper',
  paperDetail: 'pages/paper/detail',
  paperHistory: 'pages/paper/historyList',
  dialogue: 'pages/dialogue/dialogue',
  painting: 'pages/painting/painting',
  paintingSquare: 'pages/painting/square',
  paintingCollect: 'pages/painting/collect',
  userCenter: 'pages/user/center',
  setting: 'pages/user/setting',
  creationList: 'pages/user/creationList',
  feedback: 'pages/user/feedback',
  privacyMenu: 'pages/user/agreement',
  webview: 'pages/user/webview',
  login: 'pages/user/appLogin',
  userAgreement: 'pages/agreement/user',
  privacyPolicy: 'pages/agreement/privacypolicy',
} as const

type Id = string | number

/** Builders of every page address, one per page of the table. */
export const pageUrl = {
  home: () => buildPageUrl(ROUTES.home),
  /** A writing tool: its id, its category and its display name. */
  write: (params: { id: Id; categoryId?: Id | null; name?: string | null }) =>
    buildPageUrl(ROUTES.write, { id: params.id, categoryId: params.categoryId, name: params.name }),
  writeHistory: (params: { createbotId: Id }) => buildPageUrl(ROUTES.writeHistory, { createbotId: params.createbotId }),
  search: (params: { keywords?: string } = {}) => buildPageUrl(ROUTES.search, { keywords: params.keywords }),
  creation: () => buildPageUrl(ROUTES.creation),
  paper: () => buildPageUrl(ROUTES.paper),
  /** A document template, by its id (home, creation centre, shortcuts) or its type (the documents tab). */
  paperDetail: (params: { id?: Id; type?: string }) => buildPageUrl(ROUTES.paperDetail, { type: params.type, id: params.id }),
  paperHistory: () => buildPageUrl(ROUTES.paperHistory),
  dialogue: () => buildPageUrl(ROUTES.dialogue),
  painting: (params: { promptType?: string; name?: string; prompt?: string } = {}) =>
    buildPageUrl(ROUTES.painting, { promptType: params.promptType, name: params.name, prompt: params.prompt }),
  paintingSquare: () => buildPageUrl(ROUTES.paintingSquare),
  paintingCollect: () => buildPageUrl(ROUTES.paintingCollect),
  userCenter: () => buildPageUrl(ROUTES.userCenter),
  setting: () => buildPageUrl(ROUTES.setting),
  creationList: (params: { type?: string } = {}) => buildPageUrl(ROUTES.creationList, { type: params.type }),
  feedback: () => buildPageUrl(ROUTES.feedback),
  privacyMenu: () => buildPageUrl(ROUTES.privacyMenu),
  webview: (params: { url: string; title?: string }) => buildPageUrl(ROUTES.webview, { url: params.url, title: params.title }),
  /** The login page; `backUrl` is the path of the page that asked (given plain, encoded here). */
  login: (params: { backUrl?: string } = {}) => buildPageUrl(ROUTES.login, { backUrl: params.backUrl }),
  userAgreement: () => buildPageUrl(ROUTES.userAgreement),
  privacyPolicy: () => buildPageUrl(ROUTES.privacyPolicy),
} as const

/** The named values of a page's query (already decoded by the navigation), '' for the ones that are absent. */
export function readQuery<K extends string>(query: Readonly<Record<string, string>>, keys: readonly K[]): Record<K, string> {
  const read = {} as Record<K, string>
  for (const key of keys) read[key] = query[key] ?? ''
  return read
}
