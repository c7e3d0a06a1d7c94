/*
 * Drives the exam clock with a fake time source and scheduler, so that late timers, suspension and
 * the end of the time can be replayed without waiting. Each clock records the values it reported
 * and how often it announced the time up. The last block tests the real elapsed-time source alone,
 * with two clocks moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { ExamClock, realElapsed } from './clock'
import { FakeTime } from './fake-time'

function clock(start: number, time = new FakeTime()) {
  const seen: number[] = []
  let timeUps = 0
  const c = new ExamClock({ start, makeElapsed: time.elapsed, scheduler: time.scheduler, onChange: (s) => seen.push(s), onTimeUp: () => timeUps++ })
  return { c, time, seen, timeUps: () => timeUps }
}

describe('the exam clock', () => {
  it('counts one second per real second', () => {
    const { c, time, seen } = clock(1200)
    c.start()
    // The first wake-up is set for 1005 ms, just past the whole second, so 999 ms shows nothing.
    time.advance(999)
    expect(seen).toEqual([])
    time.advance(10)
    expect(seen).toEqual([1199])
    time.advance(3000)
    expect(seen).toEqual([1199, 1198, 1197, 1196])
    expect(c.seconds).toBe(1196)
  })

  it('a throttled timer delays the display, never the time: a minute late is a minute gone', () => {
    const { c, time, seen } = clock(600)
    time.lateBy = 59_000
    c.start()
    // The wake-up due at 1005 ms comes 59 s late, at 60,005 ms, and takes off 60 seconds in one
    // change.
    time.advance(61_000)
    expect(seen.at(-1)).toBe(600 - 60)
    expect(seen.length).toBeLessThanOrEqual(2)
  })

  it('reads the real time at once when the page wakes up', () => {
    const { c, time, seen } = clock(100)
    c.start()
    time.lateBy = 3_600_000
    time.now += 42_300 // suspended: no timer ran
    c.update()
    expect(seen).toEqual([58])
  })

  it('stops at 0:00 and reports the time up once, also when it jumps past zero', () => {
    const { c, time, seen, timeUps } = clock(5)
    c.start()
    time.lateBy = 30_000
    time.advance(40_000)
    expect(seen.at(-1)).toBe(0)
    expect(timeUps()).toBe(1)
    expect(c.isRunning).toBe(false)
    expect(time.pending).toBe(0)
    // The clock stopped itself before reporting, so a further update returns early and cannot
    // report twice.
    c.update()
    expect(timeUps()).toBe(1)
  })

  it('the last second: 0:01 then 0:00 and the time up', () => {
    const { c, time, seen, timeUps } = clock(1)
    c.start()
    time.advance(1010)
    expect(seen).toEqual([0])
    expect(timeUps()).toBe(1)
  })

  it.each([0, -4])('starting at %i it does not run and reports the time up at once', (start) => {
    const { c, time, seen, timeUps } = clock(start)
    c.start()
    expect(timeUps()).toBe(1)
    expect(c.seconds).toBe(0)
    time.advance(5000)
    // The time left was already 0 on construction, so there is no change to report, only the time
    // up.
    expect(seen).toEqual([])
  })

  it('once stopped it stays stopped, and a second start changes nothing', () => {
    const { c, time, seen } = clock(50)
    c.start()
    time.advance(2005)
    c.stop()
    c.start()
    time.advance(10_000)
    expect(seen).toEqual([49, 48])
  })
})

describe('real elapsed time', () => {
  it('follows the larger of the monotonic and the wall clock, and never goes back', () => {
    let perf = 1000
    let wall = 5_000_000
    const elapsed = realElapsed(
      () => perf,
      () => wall,
    )
    perf += 500
    wall += 500
    expect(elapsed()).toBe(500)
    // the device slept: the monotonic clock stood still, the wall clock did not
    wall += 60_000
    expect(elapsed()).toBe(60_500)
    // the wall clock was set back an hour: no time is given back
    wall -= 3_600_000
    perf += 1000
    // The monotonic clock is at 1500 ms and the wall clock far below zero, so the largest reading
    // so far, 60,500, is held.
    expect(elapsed()).toBe(60_500)
    perf += 61_000
    expect(elapsed()).toBe(62_500)
  })
})
