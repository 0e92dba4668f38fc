import { type Static, Type } from 'typebox'

/** Phone numbers are checked against the phone rule by the server, so the refusal can say what is wrong. */
const PhoneText = Type.String({ maxLength: 32 })

export const SendCodeBody = Type.Object({ phone: PhoneText })
export type SendCodeBody = Static<typeof SendCodeBody>

export const CodeLoginBody = Type.Object({ phone: PhoneText, code: Type.String({ maxLength: 32 }) })
export type CodeLoginBody = Static<typeof CodeLoginBody>

/** The account as the app shows it (profile page, settings, user centre). */
export const Profile = Type.Object({
  id: Type.Integer(),
  openId: Type.String(),
  /** The displayed account number: stable, numeric, and not the bare row id. */
  uid: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  type: Type.String(),
  createdAt: Type.String(),
})
export type Profile = Static<typeof Profile>

/** What a successful sign-in returns: the profile and the session token. */
export const SignedInUser = Type.Object({ ...Profile.properties, token: Type.String() })
export type SignedInUser = Static<typeof SignedInUser>

export const SessionReply = Type.Object({ user: Profile })
export type SessionReply = Static<typeof SessionReply>

/** The phone authorisation of the settings page: an SMS code to the phone, then that code for a one-time grant. */
export const PhoneAuthCodeBody = SendCodeBody
export type PhoneAuthCodeBody = Static<typeof PhoneAuthCodeBody>

export const PhoneAuthVerifyBody = CodeLoginBody
export type PhoneAuthVerifyBody = Static<typeof PhoneAuthVerifyBody>

/** A one-time code, valid a few minutes, with which the signed-in user may bind the phone it was given for. */
export const PhoneGrant = Type.Object({ code: Type.String() })
export type PhoneGrant = Static<typeof PhoneGrant>

export const PhoneBindBody = Type.Object({ code: Type.String({ maxLength: 128 }) })
export type PhoneBindBody = Static<typeof PhoneBindBody>
