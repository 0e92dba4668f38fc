// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { vantImports, vantStyleImports, vantStyleOf } from './vantStyles'

describe('Vant styles on demand', () => {
  it.each([
    ['a component', 'Button', 'vant/es/button/style/index'],
    ['a component of two words', 'ActionSheet', 'vant/es/action-sheet/style/index'],
    ['a toast function', 'showLoadingToast', 'vant/es/toast/style/index'],
    ['closing a toast', 'closeToast', 'vant/es/toast/style/index'],
    ['a dialog function', 'showConfirmDialog', 'vant/es/dialog/style/index'],
    ['a type or helper without styles', 'ActionSheetAction', undefined],
    ['a name Vant does not have', 'NoSuchThing', undefined],
  ])('%s: %s', (_case, name, style) => {
    // The name is tried as it stands and then with Van in front, so Button resolves as VanButton.
    // A path counts only if its .mjs file exists in the installed Vant.
    expect(vantStyleOf(name)).toBe(style)
  })

  it.each([
    ['named imports, renamed ones by their own name', "import { Button as VanButton, Icon } from 'vant'", ['Button', 'Icon']],
    ['type-only imports carry no styles', "import type { FieldRule } from 'vant'\nimport { type PickerOption, Tag } from 'vant'", ['Tag']],
    ['other packages are left alone', "import { Button } from 'some-ui'\nimport { ref } from 'vue'", []],
    ['Vant named in a string only', "const text = 'vant'", []],
  ])('reads %s', (_case, code, names) => {
    // The exported name counts, not the local one: Button, not VanButton. The string row passes
    // the quick search for the letters vant but holds no import declaration.
    expect(vantImports(code)).toEqual(names)
  })

  it('imports each style once, however many names share it', () => {
    // Three toast names collapse into one import, the type drops out, and the order follows the
    // first name that needs each style.
    expect(vantStyleImports(['showToast', 'closeToast', 'showLoadingToast', 'Icon', 'ActionSheetAction'])).toBe(
      'import "vant/es/toast/style/index";\nimport "vant/es/icon/style/index";\n',
    )
  })
})
