/*
 * Checks the rules for moving through a package of cards, on plain arrays and with no screen or
 * server. `next`, `previous` and the two settle functions change the state object in place, while
 * `openStudy` creates one and `drawAtRandom` only returns a position. Discarding and restarting
 * take two steps: the begin function changes the card flags at once, and the settle function gets
 * the server's verdict and moves the state or leaves it. Card patterns and scripted number sources
 * make each expected position exact.
 */
import { describe, expect, it } from 'vitest'
import {
  beginDiscard,
  beginRestart,
  drawAtRandom,
  next,
  openStudy,
  previous,
  settleDiscard,
  settleRestart,
  type Rng,
  type StudyState,
  type WalkCard,
} from './flashcard-walk'

/** Cards from a pattern: "o" active, "x" discarded, "-" active without the flag at all. */
function pack(pattern: string): WalkCard[] {
  // The "-" cards make sure that a missing flag is treated like `false`.
  return [...pattern].map((c) => (c === '-' ? {} : { descartada: c === 'x' }))
}

/** A number source that answers the positions given, in turn, for a package of n cards. */
function draws(n: number, ...positions: number[]): Rng & { used: () => number } {
  let i = 0
  const rng = (() => {
    const p = positions[i++]
    if (p === undefined) throw new Error('more draws than expected')
    // Aims at the middle of a position's slice, so that multiplying by n and rounding down gives
    // it back: position 2 of 4 becomes 0.625, and 0.625 × 4 = 2.5 yields 2. Running past the list
    // throws, which exposes an extra draw.
    return (p + 0.5) / n
  }) as Rng & { used: () => number }
  rng.used = () => i
  return rng
}

function at(position: number | null, extra: Partial<StudyState> = {}): StudyState {
  // `answerShown` starts as true, so a move that forgets to hide the answer fails the comparison.
  return { position, answerShown: true, random: false, noneLeft: false, ...extra }
}

describe('opening', () => {
  it.each([
    ['ooo', 0, false],
    ['xxo', 2, false],
    ['x-x', 1, false],
    ['xxx', null, true],
    ['', null, true],
  ])('%s opens on %s (no cards left: %s), answer hidden, in order', (pattern, position, noneLeft) => {
    expect(openStudy(pack(pattern))).toEqual({ position, answerShown: false, random: false, noneLeft })
  })

  it.each([
    // the card after the one last worked on, wrapping, discarded ones skipped
    ['oooo', 1, 2],
    ['oooo', 3, 0],
    ['ooxo', 1, 3],
    ['oxxx', 0, 0],
    ['xoxx', 1, 1],
    // no card worked on, or a place the package no longer has: from its first active card
    ['xooo', null, 1],
    ['xooo', 9, 1],
    ['xooo', -1, 1],
  ])('%s last worked on at %s resumes at %i', (pattern, last, position) => {
    // In "oxxx" the search wraps all the way round to card 0, the only active one. Positions 9 and
    // -1 lie outside the four cards and count as no position at all.
    expect(openStudy(pack(pattern), last)).toMatchObject({ position, noneLeft: false })
  })

  it('a package with every card discarded opens with none left, wherever it was left', () => {
    expect(openStudy(pack('xx'), 1)).toMatchObject({ position: null, noneLeft: true })
  })
})

describe('in order', () => {
  it.each([
    ['oooo', 1, 2, 0],
    ['oooo', 3, 0, 2],
    ['oooo', 0, 1, 3],
    ['oxox', 0, 2, 2],
    ['xoxo', 3, 1, 1],
    ['oxxo', 3, 0, 0],
    ['xxox', 2, 2, 2],
    ['o', 0, 0, 0],
    ['-x-', 0, 2, 2],
  ])('%s from %i: next %i, previous %i (discarded skipped, both ends wrap)', (pattern, from, nextAt, previousAt) => {
    const cards = pack(pattern)
    // Separate states for the two directions, because a step changes the one it is given.
    const forward = at(from)
    next(forward, cards)
    expect(forward).toEqual(at(nextAt, { answerShown: false }))
    const back = at(from)
    previous(back, cards)
    expect(back).toEqual(at(previousAt, { answerShown: false }))
  })

  it('from a card just discarded goes on to the next active one; with none left sets the no-cards-left state', () => {
    const cards = pack('oxo')
    const s = at(2)
    // The current card itself is now discarded. The search starts after position 2, wraps and
    // finds 0.
    cards[2].descartada = true
    next(s, cards)
    expect(s.position).toBe(0)
    cards[0].descartada = true
    next(s, cards)
    expect(s).toMatchObject({ position: null, noneLeft: true })
  })
})

describe('at random', () => {
  it.each<[string, string, number, number[], number]>([
    ['takes the first draw that is active and not the last drawn', 'oooo', 0, [2], 2],
    ['draws again on the current position', 'oooo', 1, [1, 1, 3], 3],
    ['a discarded card becomes the last drawn, so the current one may come next', 'oxoo', 0, [1, 0], 0],
    ['skips discarded cards until an active one', 'oxxo', 0, [1, 2, 1, 3], 3],
    ['the only active card stays current', 'xox', 1, [0, 2, 1], 1],
    ['the only active card after a discard of the current one', 'xxo', 0, [1, 2], 2],
  ])('%s (%s from %i)', (_name, pattern, from, sequence, expected) => {
    const cards = pack(pattern)
    const rng = draws(cards.length, ...sequence)
    expect(drawAtRandom(cards, from, rng)).toBe(expected)
    // The exact number of draws matters as well: a position left over means that a card was
    // accepted too early.
    expect(rng.used()).toBe(sequence.length)
  })

  it('a package of one card keeps it without drawing', () => {
    // An empty script, so even a single draw would throw.
    const rng = draws(1)
    expect(drawAtRandom(pack('o'), 0, rng)).toBe(0)
    expect(rng.used()).toBe(0)
  })

  it.each([
    ['next', next],
    ['previous', previous],
  ])('%s draws the same way, hiding the answer', (_name, step) => {
    const cards = pack('ooxo')
    const s = at(0, { random: true })
    // 0 is the current card, 2 is discarded, and 3 is the first that counts.
    step(s, cards, draws(4, 0, 2, 3))
    expect(s).toEqual(at(3, { random: true, answerShown: false }))
  })

  it('a number source that never lands falls back to the next card in order', () => {
    // 0.3 × 4 rounds down to 1, the current card, every time. The attempts must therefore be
    // limited, or this would loop forever.
    expect(drawAtRandom(pack('oooo'), 1, () => 0.3)).toBe(2)
  })

  // the current card too: after a discarded draw it is no longer the last drawn
  it('over many draws reaches every active card and never a discarded one', () => {
    const cards = pack('ooxoo')
    const seen = new Set<number>()
    for (let i = 0; i < 400; i++) seen.add(drawAtRandom(cards, 0, Math.random))
    expect([...seen].sort()).toEqual([0, 1, 3, 4])
  })
})

describe('discard and restart', () => {
  it('a stored discard moves on; a refused one undoes the flag and keeps the card current', () => {
    const cards = pack('ooo')
    const s = at(1, { answerShown: true })
    // The returned value identifies the discard and is passed on to settling. It is `null` when
    // there is no current card, so the `!` holds only while one is showing.
    const refused = beginDiscard(s, cards)!
    expect(cards[1].descartada).toBe(true)
    settleDiscard(s, cards, refused, false)
    expect(cards[1].descartada).toBe(false)
    expect(s).toEqual(at(1, { answerShown: true }))

    const stored = beginDiscard(s, cards)!
    settleDiscard(s, cards, stored, true)
    expect(s).toEqual(at(2, { answerShown: false }))
  })

  it('discarding the last active card sets the no-cards-left state; nothing is discarded there', () => {
    const cards = pack('xox')
    const s = at(1)
    settleDiscard(s, cards, beginDiscard(s, cards)!, true)
    expect(s).toMatchObject({ position: null, noneLeft: true })
    expect(beginDiscard(s, cards)).toBeNull()
  })

  it('a stored restart brings back the first card; a refused one leaves the place, but the cards stay active on the device', () => {
    const cards = pack('xxx')
    const s = openStudy(cards)
    beginRestart(cards)
    // The flags were already cleared by `beginRestart`, and a refusal does not set them again,
    // unlike a refused discard. Only the state keeps showing that no cards are left.
    settleRestart(s, cards, false)
    expect(cards.every((c) => c.descartada === false)).toBe(true)
    expect(s).toMatchObject({ position: null, noneLeft: true })
    settleRestart(s, cards, true)
    expect(s).toEqual({ position: 0, answerShown: false, random: false, noneLeft: false })
  })

  it('a restart of an empty package stays without cards', () => {
    const s = openStudy([])
    // Even an accepted restart finds no first card here, so the position has to stay `null` rather
    // than become 0.
    settleRestart(s, [], true)
    expect(s).toMatchObject({ position: null, noneLeft: true })
  })
})
