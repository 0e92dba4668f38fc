// The route table: every API route by name, with its method and its path below the API prefix (":name" marks a
// path parameter). What each route takes and answers is in `routeSchemas.ts` under the same name; the types
// `RouteBody`, `RouteReply`, `RouteChunk` are read from there. This module holds no schema code, so the app
// imports it at run time without TypeBox. Adding a route: one line here and one entry under the same name in
// `routeSchemas.ts` (the compiler refuses either without the other); the server registers it with `apiRoute`.

export type RouteMethod = 'GET' | 'POST'

const table = {
  // ---- sign-in and the account
  sendCode: ['POST', '/scriv/sign/code'],
  codeLogin: ['POST', '/scriv/sign/codeLogin'],
  logout: ['GET', '/scriv/sign/logout'],
  session: ['POST', '/scriv/core/session'],
  profile: ['POST', '/scriv/personal/detail'],
  updateNickname: ['POST', '/scriv/personal/updateNickname'],
  closeAccount: ['POST', '/scriv/personal/close/close'],
  uploadAvatar: ['POST', '/scriv/personal/uploadAvatar'],
  avatar: ['GET', '/scriv/personal/avatar/:name'],
  phoneAuthCode: ['POST', '/scriv/sign/phoneAuth/code'],
  phoneAuthVerify: ['POST', '/scriv/sign/phoneAuth/verify'],
  bindPhone: ['POST', '/scriv/sign/xcxGetPhoneBind'],
  feedbackUpload: ['POST', '/scriv/feedback/upload'],
  feedbackReport: ['POST', '/scriv/feedback/report'],

  // ---- the writing-tool catalogue and the home page
  homeDetail: ['POST', '/scriv/home/detail'],
  catalogue: ['POST', '/scriv/chatbots/categoryAndCreates'],
  toolDetail: ['POST', '/scriv/chatbots/detail'],
  favoriteTools: ['POST', '/scriv/favorite/createbotList'],
  addFavorite: ['POST', '/scriv/favorite/createbot'],
  removeFavorite: ['POST', '/scriv/favorite/unCreatebot'],
  toolIcon: ['GET', '/static/tool-icons/:file'],

  // ---- writing tools
  chatProcess: ['POST', '/scriv/core/chat-process'],
  writeOutline: ['POST', '/scriv/long/generateOutline2'],
  writeContent: ['POST', '/scriv/long/generateContent2'],
  writeRecords: ['POST', '/scriv/core/list'],
  deleteWriteRecord: ['POST', '/scriv/core/delHistory'],
  wordExport: ['GET', '/paper/core/todocx'],
  pageText: ['POST', '/scriv/search/getContentByUrl'],
  fileText: ['POST', '/scriv/file/getContentByFile'],

  // ---- the dialogue
  followUpQuestions: ['POST', '/scriv/core/getQuestions'],
  storedReply: ['POST', '/scriv/dialogue/reply'],
  stopReply: ['POST', '/scriv/dialogue/stop'],
  shortcuts: ['POST', '/scriv/core/shortcuts'],
  assistants: ['POST', '/scriv/chatbots/list'],
  uploadFile: ['POST', '/scriv/file/uploadFile'],
  uploadedFile: ['GET', '/scriv/file/uploads/:etag'],
  referencePage: ['GET', '/scriv/reference/:key'],
  assistantIcon: ['GET', '/static/assistant-icons/:file'],
  shortcutIcon: ['GET', '/static/shortcut-icons/:file'],

  // ---- documents
  paperTemplates: ['POST', '/paper/template/listAll'],
  templateDetail: ['POST', '/paper/template/detail'],
  paperServices: ['POST', '/paper/core/services'],
  paperNotices: ['POST', '/paper/core/notice'],
  paperOutline: ['POST', '/paper/core/generateOutline'],
  bookOutline: ['POST', '/paper/core/generateBooks'],
  paperList: ['POST', '/paper/core/list'],
  orderPaper: ['POST', '/paper/core/generatePaper2'],
  paperProgress: ['POST', '/paper/core/getByMessageId2'],
  paperUrl: ['POST', '/paper/core/getUrl'],
  paperDownload: ['GET', '/paper/core/download/:id'],
  paperIcon: ['GET', '/static/paper-icons/:file'],

  // ---- painting
  submitImagine: ['POST', '/scrivana/mj/task/submitImagine'],
  submitDescribe: ['POST', '/scrivana/mj/task/submitDescribe'],
  submitBlend: ['POST', '/scrivana/mj/task/submitBlend'],
  submitSwapFace: ['POST', '/scrivana/mj/task/submitSwapFace'],
  submitShorten: ['POST', '/scrivana/mj/task/submitShorten'],
  queryTaskCursorList: ['POST', '/scrivana/mj/task/queryTaskCursorList'],
  getTaskList: ['POST', '/scrivana/mj/task/getTaskList'],
  getTask: ['POST', '/scrivana/mj/task/getTask'],
  deleteTask: ['POST', '/scrivana/mj/task/deleteTask'],
  executeAction: ['POST', '/scrivana/mj/task/executeAction'],
  addUserFavorite: ['POST', '/scrivana/mj/task/addUserFavorite'],
  deleteUserFavorite: ['POST', '/scrivana/mj/task/deleteUserFavorite'],
  queryUserFavoriteList: ['POST', '/scrivana/mj/task/queryUserFavoriteList'],
  promptAssociation: ['POST', '/scrivana/mj/style/promptAssociation'],
  getStyleCategoryList: ['POST', '/scrivana/mj/style/getStyleCategoryList'],
  queryStyleLibrary: ['POST', '/scrivana/mj/style/queryStyleLibrary'],
  taskPicture: ['GET', '/scrivana/mj/image/:taskId/:kind'],
  stylePicture: ['GET', '/scrivana/mj/style/image/:imageId'],

  // ---- the API's own description
  openApi: ['GET', '/openapi.json'],
} as const satisfies Record<string, readonly [RouteMethod, `/${string}`]>

type Table = typeof table

export type RouteName = keyof Table

/** One route of the table: its name, method and path below the API prefix. */
export interface Route<Name extends RouteName = RouteName> {
  readonly name: Name
  readonly method: Table[Name][0]
  readonly path: Table[Name][1]
}

/** Every route by name: `routes.homeDetail.path` is "/scriv/home/detail". */
export const routes = Object.fromEntries(
  Object.entries(table).map(([name, [method, path]]) => [name, { name, method, path }]),
) as { readonly [Name in RouteName]: Route<Name> }

/** The path of a route with its parameters filled in, each encoded once: `routePath(routes.paperDownload, { id: 7 })`. */
export function routePath(route: Route, params: Readonly<Record<string, string | number>> = {}): string {
  return route.path.replace(/:([A-Za-z]+)/g, (whole, key: string) => {
    const value = params[key]
    return value === undefined ? whole : encodeURIComponent(String(value))
  })
}
