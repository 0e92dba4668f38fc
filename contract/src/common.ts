import { type Static, type TSchema, Type } from 'typebox'

/** A mainland mobile number. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const isValidPhone = (phone: string): boolean => new RegExp(PHONE_PATTERN).test(phone)

/** A database id as the app sends it: a number, or the digits it took from a page query. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })])
export type RecordId = Static<typeof RecordId>

/** The reply envelope of every ordinary endpoint, with `data` of the given schema. */
export const Envelope = <T extends TSchema>(data: T) =>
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

/** A page of a paged list: `rows` of the page and `count` of all rows. */
export const Paged = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), count: Type.Integer() })
