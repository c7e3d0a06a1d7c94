// How the study dialog goes through a package: which card is current, what next and previous
// do in order and at random, and what a discard or a restart leaves behind.

export interface WalkCard {
  /** absent counts as false */
  descartada?: boolean
}

/** A uniform number in [0, 1). */
export type Rng = () => number

export interface StudyState {
  /** position (from 0) of the card shown; null while no active card exists */
  position: number | null
  answerShown: boolean
  random: boolean
  noneLeft: boolean
}

export function isActive(card: WalkCard | undefined): boolean {
  return !!card && card.descartada !== true
}

export function firstActive(cards: readonly WalkCard[]): number | null {
  const i = cards.findIndex(isActive)
  return i < 0 ? null : i
}

/**
 * The state a package opens in: the first active card after the one last worked on (`resumeAfter`),
 * or its first active card, or the no-cards-left state.
 */
export function openStudy(cards: readonly WalkCard[], resumeAfter: number | null = null): StudyState {
  const first = firstActive(cards)
  const resumed = first !== null && resumeAfter !== null && Number.isInteger(resumeAfter) && resumeAfter >= 0 && resumeAfter < cards.length
  const position = resumed ? stepInOrder(cards, resumeAfter, 1) : first
  return { position, answerShown: false, random: false, noneLeft: position === null }
}

/** One step at a time from `from`, wrapping at both ends, to the first active card; back to `from` when it is the only one. */
export function stepInOrder(cards: readonly WalkCard[], from: number, direction: 1 | -1): number {
  const n = cards.length
  for (let k = 1; k <= n; k++) {
    const i = (((from + direction * k) % n) + n) % n
    if (isActive(cards[i])) return i
  }
  return from
}

// a draw that never lands (a broken number source) must not hang the dialog
const MAX_DRAWS = 10_000

/**
 * Random order: draw positions uniformly, never the last one drawn; a discarded card becomes the
 * last drawn and the draw goes on. A package of one card keeps it.
 */
export function drawAtRandom(cards: readonly WalkCard[], from: number, rng: Rng): number {
  const n = cards.length
  if (n <= 1) return from
  let last = from
  for (let k = 0; k < MAX_DRAWS; k++) {
    const drawn = Math.min(n - 1, Math.floor(rng() * n))
    if (drawn === last) continue
    if (!isActive(cards[drawn])) {
      last = drawn
      continue
    }
    return drawn
  }
  return stepInOrder(cards, from, 1)
}

function move(state: StudyState, cards: readonly WalkCard[], direction: 1 | -1, rng: Rng): void {
  if (firstActive(cards) === null) {
    state.noneLeft = true
    state.position = null
    return
  }
  state.answerShown = false
  const from = state.position ?? 0
  state.position = state.random ? drawAtRandom(cards, from, rng) : stepInOrder(cards, from, direction)
}

export function next(state: StudyState, cards: readonly WalkCard[], rng: Rng = Math.random): void {
  move(state, cards, 1, rng)
}

export function previous(state: StudyState, cards: readonly WalkCard[], rng: Rng = Math.random): void {
  move(state, cards, -1, rng)
}

export function turn(state: StudyState): void {
  state.answerShown = !state.answerShown
}

/** Marks the current card discarded before the server is told; answers the card, or null when none is current. */
export function beginDiscard<T extends WalkCard>(state: StudyState, cards: T[]): T | null {
  if (state.position === null || state.noneLeft) return null
  const card = cards[state.position]
  if (!card) return null
  card.descartada = true
  return card
}

/** The server's answer to a discard: moves on when it was stored, undoes it (the card stays current) when not. */
export function settleDiscard(state: StudyState, cards: WalkCard[], card: WalkCard, stored: boolean, rng: Rng = Math.random): void {
  if (stored) next(state, cards, rng)
  else card.descartada = false
}

/** Every card active again on the device, before the server is told. */
export function beginRestart(cards: WalkCard[]): void {
  for (const card of cards) card.descartada = false
}

/** The server's answer to a restart: back to the first card when stored; otherwise the place stays as it was. */
export function settleRestart(state: StudyState, cards: readonly WalkCard[], stored: boolean): void {
  if (!stored) return
  state.position = cards.length > 0 ? 0 : null
  state.noneLeft = cards.length === 0
  state.answerShown = false
}

/** How many cards are still to study. */
export function activeCount(cards: readonly WalkCard[]): number {
  return cards.filter(isActive).length
}
