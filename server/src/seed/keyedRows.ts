// Seeded rows are matched on their stable `key`; links between them are made from the ids the database gave.

export function idsByKey(rows: ReadonlyArray<{ id: number; key: string }>): Map<string, number> {
  return new Map(rows.map((row) => [row.key, row.id]))
}

/** The id of a key the seed refers to; a key no row has is a fault in the seed, named by `fault`. */
export function idOf(ids: ReadonlyMap<string, number>, key: string, fault: string): number {
  const id = ids.get(key)
  if (id === undefined) throw new Error(`${fault} "${key}"`)
  return id
}
