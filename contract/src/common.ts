import { type Static, type TNull, type TNumber, type TObject, type TSchema, type TString, type TUnion, Type } from 'typebox'

export { isValidPhone, PHONE_PATTERN } from './phone.js'

/** A database id as the app sends it: a number, or the digits it took from a page query. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })])
export type RecordId = Static<typeof RecordId>

/** The reply envelope with `data` of schema T (null when `errcode` is not 0). */
export type TEnvelope<T extends TSchema> = TObject<{ errcode: TNumber; errmsg: TString; data: TUnion<[T, TNull]> }>

/** The reply envelope of every ordinary endpoint, with `data` of the given schema. */
export const Envelope = <T extends TSchema>(data: T): TEnvelope<T> =>
  Type.Object({
    errcode: Type.Number(),
    errmsg: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })

export interface EnvelopeOf<T> {
  errcode: number
  errmsg: string
  data: T | null
}

/** The reply of an endpoint that only says whether it worked. */
export const NoData = Type.Null()

/** A refusal or failure: the envelope without data. */
export const Failure = Envelope(NoData)
export type Failure = Static<typeof Failure>

/** A page of a paged list: `rows` of the page and `count` of all rows. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), count: Type.Integer() })
