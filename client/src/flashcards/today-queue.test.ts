/*
 * Checks which cards enter today's queue, in what order, and what the queue shows after a card is
 * rated or discarded. Two shared packages mix overdue, late, next-day and discarded cards, and the
 * expected orders are lists of card names.
 */
import { describe, expect, it } from 'vitest'
import type { PaqueteFlashcard, TarjetaPaquete } from '../../../protocol/records'
import { newSchedule } from '../../../protocol/schedule'
import { countDueToday, dueToday, endOfDay, settleInQueue } from './today-queue'

/**
 * Built from local date parts because endOfDay works in local hours; a UTC instant could fall on
 * another day in some time zones.
 */
const now = new Date(2030, 0, 10, 9, 0, 0)
const hours = (h: number) => new Date(now.getTime() + h * 3600_000)

function card(name: string, due: Date, descartada = false): TarjetaPaquete {
  return { _id: name, pregunta: name, descartada, repaso: { ...newSchedule(due), repeticiones: 1 } } as TarjetaPaquete
}

function pack(id: string, ...cards: TarjetaPaquete[]): PaqueteFlashcard {
  return { _id: id, fecha_alta: '', nombre: id, flashcards: cards }
}

const names = (queue: { card: TarjetaPaquete }[]) => queue.map((i) => i.card._id)

describe('para hoy', () => {
  const lateTonight = new Date(now)
  lateTonight.setHours(23, 30)
  const tomorrow = new Date(now)
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(0, 30)
  const paquetes = [
    pack('A', card('a-overdue', hours(-48)), card('a-tomorrow', tomorrow), card('a-discarded', hours(-1), true)),
    pack('B', card('b-tonight', lateTonight), card('b-now', hours(-1)), card('b-overdue', hours(-48))),
  ]

  it('counts the active cards due by the end of the local day, across the packages, and orders them by due moment', () => {
    // Of the six cards, a-tomorrow is due at 00:30 the next day and a-discarded is inactive, which
    // leaves four.
    expect(countDueToday(paquetes, now)).toBe(4)
    // equal moments keep the packages' order
    expect(names(dueToday(paquetes, now))).toEqual(['a-overdue', 'b-overdue', 'b-now', 'b-tonight'])
    expect(endOfDay(now).getDate()).toBe(now.getDate())
  })

  it.each([
    // rated to come back after today: it leaves, the next one shows in its place
    ['b-overdue', hours(72), ['a-overdue', 'b-now', 'b-tonight'], 1],
    // rated to come back within minutes: it goes after what is due before then
    ['a-overdue', hours(0.2), ['b-overdue', 'b-now', 'a-overdue', 'b-tonight'], 0],
    // the last one leaving: back to the first
    ['b-tonight', hours(72), ['a-overdue', 'b-overdue', 'b-now'], 0],
  ])('after rating %s to be due at %s the queue is %j and shows %i', (name, due, order, shown) => {
    // Cards and schedules are copied because the case overwrites vence below; without the copies
    // one case would change the packages the next one reads.
    const queue = dueToday(
      paquetes.map((p) => ({ ...p, flashcards: p.flashcards.map((c) => ({ ...c, repaso: { ...c.repaso! } })) })),
      now,
    )
    const index = queue.findIndex((i) => i.card._id === name)
    queue[index].card.repaso!.vence = due.toISOString()
    // For a-overdue, 0.2 hours means 9:12: it leaves index 0 and goes back in before b-tonight, so
    // index 0 now holds b-overdue. For b-tonight, index 3 equals the remaining length, so the
    // answer wraps to 0.
    expect(settleInQueue(queue, index, now)).toBe(shown)
    expect(names(queue)).toEqual(order)
  })

  it('a discarded card leaves, and nothing left shows nothing', () => {
    const queue = dueToday([pack('C', card('c', hours(-1)))], now)
    queue[0].card.descartada = true
    expect(settleInQueue(queue, 0, now)).toBeNull()
    expect(queue).toEqual([])
  })
})
