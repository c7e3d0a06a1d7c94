/**
 * A stepper's value within [min, max]. With no value in between (a configuration without cases,
 * where the highest is 0) it rests at the highest.
 */
export function clamp(value: unknown, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : min
  if (max < min) return max
  return Math.min(max, Math.max(min, n))
}

export function stepBy(value: unknown, delta: number, min: number, max: number): number {
  return clamp(clamp(value, min, max) + delta, min, max)
}
