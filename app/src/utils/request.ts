// The backend request layer: addressing, credentials, envelope unwrapping and the login-and-retry rule.
import type { JsonRouteName, Route, RouteBody, RouteReply, UploadRouteName } from '@scrivana/contract'
import type { HttpMethod, HttpResponse, PlatformError, RequestTask } from '@/platform/types'
import { TIMEOUTS } from '@/config'
import { request, uploadFile } from '@/platform/http'
import { ResponseCode } from '@scrivana/contract/constants'
import { useUserStore } from '@/stores/user'
import { isRecord } from './guards'
import { buildApiUrl, buildHeaders, requireLogin, topPageBackUrl } from './login'

export { ResponseCode }

/** The reply envelope of every ordinary endpoint. */
export interface ApiReply<T = unknown> {
  errcode?: number | string
  errmsg?: string
  data?: T
  [field: string]: unknown
}

/** What a request rejects with: the reply envelope, or the platform's error record. */
export type ApiFailure = ApiReply | PlatformError

/** What to tell the user about a failed request: the server's own words when it gave any. */
export function failureText(failure: unknown, fallback: string): string {
  const message = isRecord(failure) ? failure.errmsg : undefined
  return typeof message === 'string' && message.trim() ? message : fallback
}

export interface ApiRequestOptions {
  method?: HttpMethod
  /** Gets the running request's handle (to abort it) after each send, and null once it has completed. */
  getTaskId?: (task: RequestTask | null) => void
  /** Kept for callers that pass it; every request is sent whether or not a token is stored. */
  ignoreLogin?: boolean
}

export type ApiData = Record<string, unknown>

/** The server sometimes writes codes as text, so both forms count. */
function codeIs(errcode: unknown, code: number): boolean {
  return errcode === code || errcode === String(code)
}

function platformError(error: unknown, fallback: string): PlatformError {
  if (isRecord(error) && typeof error.errMsg === 'string') return error as unknown as PlatformError
  const message = error instanceof Error ? error.message : fallback
  return { errMsg: message, code: 'ERR_NETWORK' }
}

function badResponse(statusCode: number, what: string): PlatformError {
  return { errMsg: `${what}:fail reply is not a JSON record`, code: 'ERR_BAD_RESPONSE', statusCode }
}

function safely(call: () => void): void {
  try {
    call()
  } catch (error) {
    console.error('[request] callback failed', error)
  }
}

/**
 * Sends one backend request and resolves with the reply's `data`. A `NeedLogin` reply opens the
 * login page; after a successful login the same request is sent again with the new token.
 */
export function apiRequest<T = unknown>(path: string, data: object = {}, options: ApiRequestOptions = {}): Promise<T> {
  const url = buildApiUrl(path)
  // Without a signed-in user the field is left out rather than sent empty.
  const body: ApiData = { openId: useUserStore().openId() || undefined, ...data }
  const method: HttpMethod = options.method ?? 'POST'
  const { getTaskId } = options

  const send = (): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let task: RequestTask
      try {
        task = request({ url, method, data: body, headers: buildHeaders(), timeout: TIMEOUTS.request })
      } catch (error) {
        reject(platformError(error, 'request:fail'))
        return
      }
      if (getTaskId) safely(() => getTaskId(task))

      const settle = (): void => {
        if (getTaskId) safely(() => getTaskId(null))
      }
      const onReply = (reply: HttpResponse): void => {
        settle()
        const envelope = reply.data
        if (!isRecord(envelope)) {
          reject(badResponse(reply.statusCode, 'request'))
          return
        }
        // Only the number asks for a login; the text form is an ordinary failure.
        if (envelope.errcode === ResponseCode.NeedLogin) {
          requireLogin((ok) => {
            if (ok) send().then(resolve, reject)
            else reject(envelope)
          }, topPageBackUrl())
          return
        }
        if (codeIs(envelope.errcode, ResponseCode.Ok)) resolve(envelope.data as T)
        else reject(envelope)
      }
      task.response.then(onReply, (error: unknown) => {
        settle()
        reject(platformError(error, 'request:fail'))
      })
    })

  return send()
}

type MethodRouteName<Method extends HttpMethod> = {
  [Name in JsonRouteName]: Route<Name>['method'] extends Method ? Name : never
}[JsonRouteName]

/** The body and options of a call to `route`: the body may be left out when the route takes none or only optional fields. */
export type RouteCallArgs<Name extends JsonRouteName> = undefined extends RouteBody<Name>
  ? [body?: Record<string, never>, options?: ApiRequestOptions]
  : object extends RouteBody<Name>
    ? [body?: RouteBody<Name>, options?: ApiRequestOptions]
    : [body: RouteBody<Name>, options?: ApiRequestOptions]

/** The app-wide client that pages and stores call: a route of the table, its body, and its reply's data. */
export class ApiClient {
  post<Name extends MethodRouteName<'POST'>>(route: Route<Name>, ...[body, options = {}]: RouteCallArgs<Name>): Promise<RouteReply<Name>> {
    return apiRequest<RouteReply<Name>>(route.path, body as object | undefined, { ...options, method: 'POST' })
  }

  get<Name extends MethodRouteName<'GET'>>(route: Route<Name>, ...[body, options = {}]: RouteCallArgs<Name>): Promise<RouteReply<Name>> {
    return apiRequest<RouteReply<Name>>(route.path, body as object | undefined, { ...options, method: 'GET' })
  }
}

export const api = new ApiClient()

export interface UploadParams<Name extends UploadRouteName = UploadRouteName> {
  /** Local file address handed out by a file chooser. */
  filePath: string
  formData?: Record<string, string>
  route: Route<Name>
}

/**
 * Uploads one file as the multipart part "file" and resolves with the whole reply envelope, whatever its code
 * (for callers that tell the user why the server refused the file). Uploads never ask for a login.
 */
export async function uploadForReply<Name extends UploadRouteName>({
  filePath,
  formData = {},
  route,
}: UploadParams<Name>): Promise<ApiReply<RouteReply<Name>>> {
  const user = useUserStore()
  let reply
  try {
    reply = await uploadFile({
      url: buildApiUrl(route.path),
      filePath,
      name: 'file',
      headers: { 'content-type': 'multipart/form-data', ...user.authHeaders() },
      formData: { openId: user.openId(), ...formData },
    })
  } catch (error) {
    throw platformError(error, 'uploadFile:fail')
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.data)
  } catch {
    throw badResponse(reply.statusCode, 'uploadFile')
  }
  if (!isRecord(parsed)) throw badResponse(reply.statusCode, 'uploadFile')
  return parsed as ApiReply<RouteReply<Name>>
}

/**
 * Uploads one file as the multipart part "file" and resolves with the reply's `data`.
 * The reply code is not examined (callers test `data`), and uploads never ask for a login.
 */
export async function uploadToApi<Name extends UploadRouteName>(params: UploadParams<Name>): Promise<RouteReply<Name> | undefined> {
  return (await uploadForReply(params)).data
}
