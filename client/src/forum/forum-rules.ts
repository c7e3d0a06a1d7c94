import { completePhoto } from '../core/photo'

/** What the screens read of an author record. */
export interface Author {
  _id?: string
  nombre?: unknown
  name?: unknown
  foto?: unknown
  tipo_usuario_id?: unknown
}

/** The author's `nombre` and `name` joined by a space; a part that is missing or no text is left out. */
export function authorName(author: Author | undefined): string {
  if (!author) return ''
  return [author.nombre, author.name].filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' ')
}

/**
 * The picture shown for an author: the default picture when the record has none, otherwise its address
 * with the first "http" turned into "https" unless it already holds "https". An inline image stays as it is.
 */
export function authorPhoto(author: Author | undefined, fallback: string): string {
  const foto = author?.foto
  if (typeof foto !== 'string' || foto === '') return fallback
  if (foto.startsWith('data:')) return foto
  return completePhoto(foto, fallback) as string
}

/** The board's in-place rule for the topics it receives: each author's photo address is made https. */
export function secureAuthorPhotos(temas: { usuario?: Author[] }[]): void {
  for (const t of temas) {
    const a = Array.isArray(t.usuario) ? t.usuario[0] : undefined
    if (a && typeof a.foto === 'string' && a.foto !== '' && !a.foto.startsWith('data:')) a.foto = completePhoto(a.foto, '')
  }
}

export function isAdministrator(author: Author | undefined, adminTypeId: string): boolean {
  return !!adminTypeId && author?.tipo_usuario_id === adminTypeId
}

/** Length of a list the server sends; anything else counts as none. */
export function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}

/** Most liked first; comments with equal counts keep the order they have in the record. */
export function byLikes<T extends { likes?: unknown }>(comentarios: T[] | undefined): T[] {
  if (!Array.isArray(comentarios)) return []
  return comentarios
    .map((c, i) => ({ c, i, n: countOf(c?.likes) }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((x) => x.c)
}
