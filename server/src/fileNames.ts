/**
 * Bidirectional controls (U+202E RIGHT-TO-LEFT OVERRIDE and the rest of Unicode's Bidi_Control class) turn the
 * letters around them as they are shown, so that "报告\u202Excod.exe" reads as a Word file. No file name needs them.
 */
const BIDI_CONTROLS = /\p{Bidi_Control}/gu

/** `name` without bidirectional controls; every stored and every served file name goes through here. */
export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, '')
}
