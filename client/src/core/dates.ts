/**
 * A moment as the device's local day, "dd/MM/yyyy": the stamp records carry and the day screens show.
 * Takes a Date, ISO text or milliseconds; anything that is no moment shows as the empty text.
 */
export function formatDay(moment: unknown): string {
  const d = moment instanceof Date ? moment : new Date(typeof moment === 'string' || typeof moment === 'number' ? moment : NaN)
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
}
