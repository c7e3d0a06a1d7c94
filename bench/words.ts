// Seeded randomness and filler text for the generated banks: the same seed gives the same bank.

export function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/** Sentences and texts drawn from one list of words. */
export function textMaker(words: readonly string[]) {
  function sentence(rnd: () => number, min: number, max: number): string {
    const n = min + Math.floor(rnd() * (max - min))
    const s = Array.from({ length: n }, () => words[Math.floor(rnd() * words.length)]).join(' ')
    return s[0].toUpperCase() + s.slice(1) + '.'
  }
  function text(rnd: () => number, chars: number): string {
    let out = ''
    while (out.length < chars) out += (out ? ' ' : '') + sentence(rnd, 8, 20)
    return out
  }
  return { sentence, text }
}
