/*
 * Draws the demo ECGs, chest film and cardiotocogram pixel by pixel and returns each as a PNG data
 * URL. Each picture starts from a background and is painted back to front, so later strokes cover
 * earlier ones; the chest film is first built as a brightness field and blurred onto a canvas at
 * the end. Noise comes from a generator seeded per picture, so adding, removing or reordering its
 * calls changes everything drawn after that point.
 */
import { encodePng } from './png.js'

// Pictures for the demo cases, drawn here so the demo carries no outside material.

type Rgb = [number, number, number]

class Canvas {
  /**
   * Three bytes per pixel, red, green and blue, row by row from the top.
   */
  readonly px: Uint8Array
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb,
  ) {
    this.px = new Uint8Array(w * h * 3)
    for (let i = 0; i < w * h; i++) this.px.set(bg, i * 3)
  }

  /**
   * Rounds to the nearest pixel and drops points outside the canvas, so strokes may run over the
   * edges. Without the bounds test, an x past the right edge would land on the next row.
   */
  set(x: number, y: number, c: Rgb): void {
    x = Math.round(x)
    y = Math.round(y)
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    this.px.set(c, (y * this.w + x) * 3)
  }

  gray(x: number, y: number): number {
    return this.px[(y * this.w + x) * 3]
  }

  hline(y: number, c: Rgb): void {
    for (let x = 0; x < this.w; x++) this.set(x, y, c)
  }

  /**
   * y1 is exclusive.
   */
  vline(x: number, c: Rgb, y0 = 0, y1 = this.h): void {
    for (let y = y0; y < y1; y++) this.set(x, y, c)
  }

  /** A thick segment, as a run of small squares. */
  line(x0: number, y0: number, x1: number, y1: number, c: Rgb, thick = 2): void {
    // Two steps per pixel of length leave no gaps; the minimum of 1 avoids dividing by zero when
    // both ends coincide.
    const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2))
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps
      const y = y0 + ((y1 - y0) * i) / steps
      for (let dx = 0; dx < thick; dx++) for (let dy = 0; dy < thick; dy++) this.set(x + dx - thick / 2, y + dy - thick / 2, c)
    }
  }

  /** Plots y = f(x) across the width. */
  trace(f: (x: number) => number, c: Rgb, thick = 2, x0 = 0, x1 = this.w): void {
    // Calls f exactly once per column, from left to right. Callers whose f keeps state or draws
    // noise depend on that.
    let prev = f(x0)
    for (let x = x0 + 1; x < x1; x++) {
      const y = f(x)
      this.line(x - 1, prev, x, y, c, thick)
      prev = y
    }
  }

  png(): string {
    return `data:image/png;base64,${encodePng(this.w, this.h, this.px, 9).toString('base64')}`
  }
}

/** Deterministic noise, so the pictures are the same on every seed. */
function prng(seed: number): () => number {
  // The unsigned shift keeps the state within 32 bits. The product stays below 2 ** 53, so it is
  // exact, and the result lies from 0 up to but not including 1.
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * Bell curve with height 1 at mu, so the factor in front of a call is the peak itself: 0.15 *
 * gauss(...) tops out at 0.15.
 */
const gauss = (t: number, mu: number, sigma: number) => Math.exp(-((t - mu) ** 2) / (2 * sigma ** 2))

// ---- ECG ------------------------------------------------------------------------

const MM = 6 // pixels per millimetre of paper: 25 mm/s, 10 mm/mV
/**
 * 150 pixels per second and 60 per millivolt; a strip 720 pixels wide shows 4.8 seconds.
 */
const PX_PER_S = 25 * MM
const PX_PER_MV = 10 * MM
const INK: Rgb = [20, 20, 30]

/**
 * Every fifth line is darker, which makes large squares of 30 pixels.
 */
function ecgPaper(w: number, h: number): Canvas {
  const c = new Canvas(w, h, [255, 244, 244])
  for (let x = 0; x < w; x += MM) c.vline(x, x % (5 * MM) === 0 ? [236, 150, 150] : [250, 212, 212])
  for (let y = 0; y < h; y += MM) c.hline(y, y % (5 * MM) === 0 ? [236, 150, 150] : [250, 212, 212])
  return c
}

/** One beat in millivolts, t seconds after its start; st lifts or lowers the ST segment. */
function beat(t: number, st: number, withP = true): number {
  const p = withP ? 0.15 * gauss(t, 0.1, 0.025) : 0
  // A small dip, a tall spike and a second dip, centred 0.23, 0.25 and 0.272 s into the beat.
  const qrs = -0.1 * gauss(t, 0.23, 0.008) + 1.1 * gauss(t, 0.25, 0.011) - 0.25 * gauss(t, 0.272, 0.01)
  // Rises from 0 to st between 0.28 and 0.30 s, holds until 0.42 and fades out by 0.50. At 0.46 s
  // the last factor is 1 - 0.04 / 0.08, so half of st remains.
  const plateau = t > 0.28 && t < 0.5 ? st * Math.min(1, (t - 0.28) / 0.02) * (t > 0.42 ? Math.max(0, 1 - (t - 0.42) / 0.08) : 1) : 0
  // The sign of st also picks the T wave: taller with elevation, inverted with depression.
  const tw = (st > 0 ? 0.45 : st < 0 ? -0.1 : 0.3) * gauss(t, 0.47, 0.055)
  return p + qrs + plateau + tw
}

/**
 * Each column shows the latest beat begun by then, so beats must be in ascending order, and a new
 * beat cuts off what is left of the one before. Ahead of the first beat only the wander is drawn.
 */
function rhythmStrip(c: Canvas, baseline: number, beats: number[], st: number, withP: boolean, wander: (s: number) => number): void {
  c.trace((x) => {
    const s = x / PX_PER_S
    let start = beats[0]
    for (const b of beats) if (b <= s) start = b
    const mv = s >= beats[0] ? beat(s - start, st, withP) : 0
    // Rows grow downwards, so voltage is subtracted: 1 mV is 60 pixels above the baseline.
    return baseline - (mv + wander(s)) * PX_PER_MV
  }, INK)
}

/** Leads II (ST elevation) and V2 (reciprocal ST depression) at 52 beats per minute. */
export function ecgInferiorInfarction(): string {
  const c = ecgPaper(720, 300)
  const beats = Array.from({ length: 6 }, (_, i) => 0.15 + i * (60 / 52))
  rhythmStrip(c, 110, beats, 0.3, true, () => 0)
  rhythmStrip(c, 230, beats, -0.2, true, () => 0)
  // Calibration marks at the left edge, each 1 mV tall.
  c.line(8, 110, 8, 110 - PX_PER_MV, INK)
  c.line(8, 230, 8, 230 - PX_PER_MV, INK)
  return c.png()
}

/** Irregularly irregular narrow complexes, no P waves, fibrillating baseline, about 130 per minute. */
export function ecgAtrialFibrillation(): string {
  const c = ecgPaper(720, 180)
  const rnd = prng(7)
  const beats: number[] = []
  // Gaps vary from 0.32 s to just under 0.66 s, and the beats run past the 4.8 s the strip shows.
  for (let t = 0.1; t < 5; t += 0.32 + rnd() * 0.34) beats.push(t)
  const phase = rnd() * 6
  rhythmStrip(c, 120, beats, 0, false, (s) => 0.04 * Math.sin(2 * Math.PI * 7.3 * s + phase) + 0.025 * Math.sin(2 * Math.PI * 11.1 * s))
  return c.png()
}

// ---- chest radiograph -----------------------------------------------------------

/** Posteroanterior chest film with a right lower lobe consolidation (the image's left side). */
export function chestRadiographRightLowerLobe(): string {
  const w = 360
  const h = 360
  const rnd = prng(11)
  // Floats, so that noise and added brightness can go past the byte range; clamping waits until
  // after the blur.
  const field = new Float32Array(w * h)
  // the domes of the diaphragm; the right one sits a little higher
  const dome = (x: number) =>
    x < 180 ? 268 - 34 * Math.sin(Math.max(0, Math.min(1, (x - 50) / 125)) * Math.PI) : 276 - 34 * Math.sin(Math.max(0, Math.min(1, (x - 185) / 125)) * Math.PI)
  // Later assignments win: body or background, lungs, the area below the domes, mediastinum,
  // heart. The domes peak at y 234 on the image's left and 242 on its right.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const nx = (x - w / 2) / (w * 0.47)
      const ny = (y - h * 0.6) / (h * 0.62)
      let v = nx * nx + ny * ny < 1 ? 92 : 14
      const lung = (cx: number) => ((x - cx) / 66) ** 2 + ((y - 170) / 140) ** 2 < 1 && y < dome(x)
      if (lung(112) || lung(248)) v = 34 + (10 * Math.abs(x - 180)) / 180
      if (y >= dome(x) && nx * nx + ny * ny < 1) v = 128
      // mediastinum, then the heart bulging to the patient's left
      const half = 16 + Math.max(0, y - 60) * 0.06
      if (Math.abs(x - 180) < half && y > 20 && y < dome(x) + 10) v = 150
      if (((x - 198) / 60) ** 2 + ((y - 222) / 48) ** 2 < 1 && y < dome(x) + 6) v = 158
      // lobar consolidation at the right base, fading upwards, silhouetting the right hemidiaphragm
      const d = ((x - 108) / 50) ** 2 + ((y - 222) / 42) ** 2
      // d is 0 at the centre of the patch and 1 at its rim, so brightness falls from about 132 to
      // 40 before noise. Taking the maximum means the patch can only lighten what is there.
      if (d < 1 && y < dome(x)) v = Math.max(v, 40 + (1 - d) * 92 + rnd() * 14)
      field[y * w + x] = v + (rnd() - 0.5) * 9
    }
  }
  // Side is -1 or 1 and mirrors the curve about the midline. Steps move about 0.35 pixels
  // sideways, so a pixel is brightened several times; the test against 140 stops that build-up and
  // leaves the brighter heart and mediastinum alone.
  const rib = (y0: number, side: number) => {
    for (let t = 0; t <= 1; t += 0.003) {
      const x = 180 + side * (18 + t * 118)
      const y = y0 + 46 * t - 24 * Math.sin(t * Math.PI)
      for (let k = 0; k < 5; k++) {
        const xi = Math.round(x)
        const yi = Math.round(y + k)
        if (xi >= 0 && yi >= 0 && xi < w && yi < h && yi < dome(xi) && field[yi * w + xi] < 140) field[yi * w + xi] += 18
      }
    }
  }
  for (let i = 0; i < 9; i++) {
    rib(44 + i * 24, -1)
    rib(44 + i * 24, 1)
  }
  // Two mirrored oblique bars, six pixels thick, dropping one pixel for every ten outwards.
  for (let x = 70; x < 168; x++) for (let k = 0; k < 6; k++) field[(50 + Math.round((168 - x) * 0.1) + k) * w + x] += 50
  for (let x = 192; x < 290; x++) for (let k = 0; k < 6; k++) field[(50 + Math.round((x - 192) * 0.1) + k) * w + x] += 50
  const c = new Canvas(w, h, [0, 0, 0])
  // a soft blur, as film and screen give
  const r = 2
  // Averages 5 by 5 squares, reading the field and writing the canvas so blurred values never feed
  // into later ones. The outer two pixels are skipped, as their squares would leave the field, and
  // stay black.
  for (let y = r; y < h - r; y++) {
    for (let x = r; x < w - r; x++) {
      let s = 0
      for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) s += field[(y + dy) * w + x + dx]
      const g = Math.max(0, Math.min(255, Math.round(s / (2 * r + 1) ** 2)))
      c.set(x, y, [g, g, g])
    }
  }
  return c.png()
}

// ---- cardiotocography ----------------------------------------------------------

/** Twenty minutes: baseline 150 bpm with minimal variability and late decelerations after each contraction. */
export function cardiotocographyLateDecelerations(): string {
  const w = 720
  const h = 320
  const c = new Canvas(w, h, [252, 252, 246])
  const perMin = w / 20
  const fhrTop = 10
  const fhrBottom = 200
  // Maps 50 to 210 bpm onto rows 200 to 10, so 150 bpm falls at 81.25.
  const bpmY = (bpm: number) => fhrBottom - ((bpm - 50) / 160) * (fhrBottom - fhrTop)
  const uaTop = 220
  const uaBottom = 310
  const uaY = (mmHg: number) => uaBottom - (mmHg / 100) * (uaBottom - uaTop)
  for (let m = 0; m <= 20; m++) c.vline(Math.round(m * perMin), m % 1 === 0 ? [196, 220, 196] : [220, 236, 220])
  for (let bpm = 60; bpm <= 210; bpm += 10) c.hline(Math.round(bpmY(bpm)), bpm % 30 === 0 ? [170, 205, 170] : [214, 232, 214])
  for (let p = 0; p <= 100; p += 25) c.hline(Math.round(uaY(p)), [200, 220, 200])
  // Dots the band from 110 to 160 bpm; the loop starts at 160 because higher rates have smaller
  // rows.
  for (let y = Math.round(bpmY(160)); y <= Math.round(bpmY(110)); y++) for (let x = 0; x < w; x += 6) c.set(x, y, [210, 228, 210])
  const rnd = prng(23)
  const peaks = [1.6, 4.5, 7.4, 10.2, 13.1, 16.0, 18.8]
  // A resting level of 12 with humps of 62 on top, so peaks reach about 74.
  const contraction = (min: number) => peaks.reduce((s, p) => s + 62 * gauss(min, p, 0.33), 12)
  // Each dip bottoms out 0.6 minutes, or 36 s, after its contraction's peak, taking 150 bpm down
  // to about 122.
  const decel = (min: number) => peaks.reduce((s, p) => s + 28 * gauss(min, p + 0.6, 0.38), 0)
  let jitter = 0
  c.trace(
    (x) => {
      const min = x / perMin
      // Carries 0.7 of the previous column's value, so the line wavers smoothly and stays within
      // about 2.7 bpm of its course.
      jitter = jitter * 0.7 + (rnd() - 0.5) * 1.6
      return bpmY(150 + jitter - decel(min))
    },
    [30, 30, 120],
    2,
  )
  c.trace((x) => uaY(contraction(x / perMin) + (rnd() - 0.5) * 1.5), [30, 30, 120], 2, 0, w)
  return c.png()
}
