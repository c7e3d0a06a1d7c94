/** Text compared without case or accents: "Cardiología" is found by "cardiologia". */
function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('es')
}

/** The picker's usual filter: the choice's own text holds the typed text, ignoring case and accents. */
export function matchesLabel(label: string, query: string): boolean {
  const q = plain(query.trim())
  return !q || plain(label).includes(q)
}

/**
 * The filter of the pickers that search whole records: any of the record's fields, read as text,
 * contains the typed text, ignoring case. Lists and records inside it are not fields to search.
 */
export function matchesAnyField(record: unknown, query: string): boolean {
  const q = query.trim().toLocaleLowerCase('es')
  if (!q) return true
  if (!record || typeof record !== 'object') return false
  return Object.values(record).some((v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLocaleLowerCase('es').includes(q))
}

/**
 * What makes two choices the same: the record's `_id`, else its `id`, else the value itself. A list
 * asked for again holds new records, and the one chosen earlier must still show as chosen.
 */
export function choiceKey(option: unknown): unknown {
  if (option && typeof option === 'object') {
    const { _id, id } = option as { _id?: unknown; id?: unknown }
    if (typeof _id === 'string' || typeof _id === 'number') return _id
    if (typeof id === 'string' || typeof id === 'number') return id
  }
  return option
}

/** The choice a single picker holds, if any. */
export function oneChoice<T>(model: T | T[] | null | undefined): T | undefined {
  return model === null || model === undefined || Array.isArray(model) ? undefined : model
}

/** The choices a picker of several holds. */
export function choiceList<T>(model: T | T[] | null | undefined): T[] {
  return Array.isArray(model) ? model : []
}

/** The text most records are chosen by: their `descripcion`. */
export function descripcionOf(record: { descripcion?: unknown } | null | undefined): string {
  return typeof record?.descripcion === 'string' ? record.descripcion : ''
}
