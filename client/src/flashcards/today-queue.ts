import type { PaqueteFlashcard, TarjetaPaquete } from '../../../protocol/records'
import { isActive } from './flashcard-walk'

// "Para hoy": the cards due by the end of the student's day, across their packages, the earliest first.

/** The end of the local day `now` falls in. */
export function endOfDay(now: Date): Date {
  const end = new Date(now)
  end.setHours(23, 59, 59, 999)
  return end
}

/** The start of the local day `now` falls in. */
export function startOfDay(now: Date): Date {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  return start
}

function dueAt(card: TarjetaPaquete): number {
  const t = card.repaso ? Date.parse(card.repaso.vence) : NaN
  // a card the server sent without its schedule is due, like a new one
  return Number.isFinite(t) ? t : 0
}

/** Whether an active card falls due by the end of the day. */
export function isDueToday(card: TarjetaPaquete, now: Date): boolean {
  return isActive(card) && dueAt(card) <= endOfDay(now).getTime()
}

function cardsOf(p: PaqueteFlashcard): TarjetaPaquete[] {
  return Array.isArray(p.flashcards) ? p.flashcards : []
}

/** How many cards of the packages are due today. */
export function countDueToday(paquetes: readonly PaqueteFlashcard[], now: Date): number {
  return paquetes.reduce((n, p) => n + cardsOf(p).filter((c) => isDueToday(c, now)).length, 0)
}

export interface QueueItem {
  paquete: PaqueteFlashcard
  card: TarjetaPaquete
}

/** The cards due today, the earliest due first; ties keep the packages' order and each package's own. */
export function dueToday(paquetes: readonly PaqueteFlashcard[], now: Date): QueueItem[] {
  const items = paquetes.flatMap((paquete) => cardsOf(paquete).map((card) => ({ paquete, card })))
  return items.filter((i) => isDueToday(i.card, now)).sort((a, b) => dueAt(a.card) - dueAt(b.card))
}

/**
 * After the card at `index` was rated or discarded: it leaves the queue unless it is still due
 * today, in which case it takes its place by its new due moment. Answers the position of the card
 * to show next (the one that came after it), or null when none is left.
 */
export function settleInQueue(queue: QueueItem[], index: number, now: Date): number | null {
  const [item] = queue.splice(index, 1)
  if (item && isDueToday(item.card, now)) {
    const at = queue.findIndex((other) => dueAt(other.card) > dueAt(item.card))
    queue.splice(at < 0 ? queue.length : at, 0, item)
  }
  if (queue.length === 0) return null
  return index < queue.length ? index : 0
}
