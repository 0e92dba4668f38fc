// Avatars: cut to a 256×256 square and kept as DATA_DIR/files/avatars/<random>.webp, served under a name that
// cannot be guessed. The profile's `avatar` is the address the picture is served at.
import { randomBytes } from 'node:crypto'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'

import { routePath, routes } from '@scrivana/contract'

import type { DataDirectory } from '../dataDir.js'
import type { UserRepository } from '../db/repositories/users.js'
import { isoTime } from '../db/time.js'
import { reencodePicture } from '../pictures/reencode.js'
import { writeWholeFile } from '../wholeFile.js'

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const AVATAR_SIDE = 256
const AVATAR_DIR = 'avatars'
/** The served path of an avatar below the API prefix. */
export const avatarRoutePath = (name: string): string => routePath(routes.avatar, { name })
/** What every served path of an avatar starts with. */
const AVATAR_ROUTE = avatarRoutePath('')
const NAME = /^[0-9a-f]{32}\.webp$/

/** The stored file of an avatar name or address; undefined for anything this server did not make. */
export function avatarPath(dataDir: DataDirectory, nameOrAddress: string): string | undefined {
  const name = nameOrAddress.slice(nameOrAddress.lastIndexOf('/') + 1)
  if (!NAME.test(name)) return undefined
  if (nameOrAddress !== name && !nameOrAddress.includes(AVATAR_ROUTE)) return undefined
  return join(dataDir.files, AVATAR_DIR, name)
}

/** Makes the avatar picture of an upload and stores it; answers its name. */
export async function storeAvatar(dataDir: DataDirectory, upload: Buffer): Promise<string> {
  const picture = await reencodePicture(upload, {
    formats: ['png', 'jpeg', 'webp'],
    refusal: '请上传 png、jpg 或 webp 格式的图片',
    square: AVATAR_SIDE,
  })
  const name = `${randomBytes(16).toString('hex')}.webp`
  await writeWholeFile(join(dataDir.files, AVATAR_DIR, name), picture)
  return name
}

export interface AvatarDeps {
  users: Pick<UserRepository, 'updateProfile'>
  dataDir: DataDirectory
  now: () => number
  /** The address the profile hands out for a served path (http/publicLinks.ts). */
  addressOf: (path: string) => string
}

/** Gives the user a new avatar made from an upload: stored, named in the profile, the former file removed. */
export async function replaceAvatar(deps: AvatarDeps, user: { id: number; avatar: string }, upload: Buffer): Promise<string> {
  const name = await storeAvatar(deps.dataDir, upload)
  const avatar = deps.addressOf(avatarRoutePath(name))
  await deps.users.updateProfile(user.id, { avatar }, isoTime(deps.now()))
  const former = avatarPath(deps.dataDir, user.avatar)
  if (former) await rm(former, { force: true })
  return avatar
}

/** The stored picture of this name, or undefined. */
export async function readAvatar(dataDir: DataDirectory, name: string): Promise<Buffer | undefined> {
  const path = avatarPath(dataDir, name)
  if (!path) return undefined
  try {
    return await readFile(path)
  } catch {
    return undefined
  }
}
