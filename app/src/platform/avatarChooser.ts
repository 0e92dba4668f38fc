// The avatar chooser: picks a picture on the device, lets the user cut a square of it, and hands back the local
// address of that square (JPEG, at most 512×512), which uploads like any chosen file.
import type { AvatarChoice } from './types'
import AvatarChooser from './AvatarChooser.vue'
import { registerLocalFile } from './http'
import { mountOverlay, type Overlay } from './overlay'

let open: { overlay: Overlay; settle: (choice: AvatarChoice) => void } | undefined

function settleOpen(choice: AvatarChoice): void {
  if (!open) return
  const { overlay, settle } = open
  open = undefined
  overlay.close()
  settle(choice)
}

const CANCELLED: AvatarChoice = { errMsg: 'chooseAvatar:fail cancel' }

/** Resolves with "chooseAvatar:ok" and `avatarUrl`, or "chooseAvatar:fail cancel" when the user gave up. */
export function chooseAvatar(): Promise<AvatarChoice> {
  settleOpen(CANCELLED)
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      AvatarChooser,
      {
        onChosen: (picture: Blob) =>
          settleOpen({ errMsg: 'chooseAvatar:ok', avatarUrl: registerLocalFile(picture, 'avatar.jpg') }),
        onCancel: () => settleOpen(CANCELLED),
      },
      () => settleOpen(CANCELLED),
    )
    open = { overlay, settle: resolve }
  })
}
