// Small rules of the outline view that are not about showing it.
import type { OutlineNode } from '@/utils/formateMD'

/** What the user can insert into a section. */
export type InsertKind = 'mind' | 'flow' | 'table'

/** A plain deep copy of a node, so that the owner of the copy cannot change what is shown. */
export function cloneOutline(node: OutlineNode): OutlineNode {
  const copy: OutlineNode = { ...node }
  if (node.children) copy.children = node.children.map(cloneOutline)
  return copy
}

/** What the outline view offers its page (through a template ref). */
export interface OutlineViewApi {
  /** The shown outline with the user's edits, as a plain copy; undefined while there is none. */
  getOutline(): OutlineNode | undefined
  /** Takes every chart and table mark off every section. */
  clearChat(): void
}
