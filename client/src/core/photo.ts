/**
 * Completes a user's picture address: the default picture when there is none,
 * otherwise the first "http" becomes "https" unless the address already holds "https".
 */
export function completePhoto(foto: unknown, fallback: string): unknown {
  if (foto === undefined) return fallback
  if (typeof foto !== 'string' || foto.includes('https')) return foto
  return foto.replace('http', 'https')
}
