import { fsrs, State, type Card, type Grade } from 'ts-fsrs'
import type { Repaso } from './records.js'

// When a rated card comes back. One scheduler for both sides: the server stores what it
// computes, and the study dialog shows beforehand what each rating would give. Without fuzz, so
// both reckon the same moment.
const scheduler = fsrs({ enable_fuzz: false })

export type Calificacion = 1 | 2 | 3 | 4

/** The four ratings, their captions and their keys. */
export const CALIFICACIONES: readonly { calificacion: Calificacion; texto: string; tecla: string }[] = [
  { calificacion: 1, texto: 'Otra vez', tecla: '1' },
  { calificacion: 2, texto: 'Difícil', tecla: '2' },
  { calificacion: 3, texto: 'Bien', tecla: '3' },
  { calificacion: 4, texto: 'Fácil', tecla: '4' },
]

/** A card never reviewed, due from `moment` on. */
export function newSchedule(moment: Date): Repaso {
  return {
    vence: moment.toISOString(),
    estado: State.New,
    estabilidad: 0,
    dificultad: 0,
    dias_programados: 0,
    pasos: 0,
    repeticiones: 0,
    olvidos: 0,
    ultima_revision: null,
  }
}

function toCard(r: Repaso): Card {
  return {
    due: new Date(r.vence),
    stability: r.estabilidad,
    difficulty: r.dificultad,
    elapsed_days: 0,
    scheduled_days: r.dias_programados,
    learning_steps: r.pasos,
    reps: r.repeticiones,
    lapses: r.olvidos,
    state: r.estado,
    ...(r.ultima_revision ? { last_review: new Date(r.ultima_revision) } : {}),
  }
}

function fromCard(c: Card): Repaso {
  return {
    vence: c.due.toISOString(),
    estado: c.state,
    estabilidad: c.stability,
    dificultad: c.difficulty,
    dias_programados: c.scheduled_days,
    pasos: c.learning_steps,
    repeticiones: c.reps,
    olvidos: c.lapses,
    ultima_revision: c.last_review ? c.last_review.toISOString() : null,
  }
}

/** The schedule after rating the card at `now`. */
export function rate(r: Repaso, calificacion: Calificacion, now: Date): Repaso {
  return fromCard(scheduler.next(toCard(r), now, calificacion as Grade).card)
}

/** When the card would come back after each rating given at `now`. */
export function preview(r: Repaso, now: Date): Record<Calificacion, Date> {
  const outcomes = scheduler.repeat(toCard(r), now)
  return { 1: outcomes[1].card.due, 2: outcomes[2].card.due, 3: outcomes[3].card.due, 4: outcomes[4].card.due }
}
