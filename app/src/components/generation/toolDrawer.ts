/** One row of the tool drawer: a writing tool, or anything shown like one. */
export interface DrawerEntry {
  id: number | string
  name: string
  /** Address of the icon. */
  profile?: string | null
}
