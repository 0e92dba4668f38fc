import type { Settings } from '../../settings.js'
import { createLocalPainter } from './local.js'
import { createProxyPainter } from './mjproxy.js'
import type { PaintEngine } from './types.js'

export type { PaintEngine, PaintResult, PaintWork } from './types.js'
export { PaintFailure } from './types.js'

/** The painter chosen by PAINT_ENGINE, made once at start. */
export function createPaintEngine(settings: Pick<Settings, 'paintEngine' | 'mjProxy' | 'localPaintPaceMs'>): PaintEngine {
  switch (settings.paintEngine) {
    case 'local':
      return createLocalPainter({ paceMs: settings.localPaintPaceMs })
    case 'mjproxy':
      return createProxyPainter(settings.mjProxy)
  }
}
