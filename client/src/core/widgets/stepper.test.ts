/*
 * Checks the clamping arithmetic on its own, then the same limits through the mounted component,
 * where the parent's side of the binding is played by the test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import IntegerStepper from './IntegerStepper.vue'
import { clamp, stepBy } from './stepper-rules'

describe('steppers', () => {
  it.each([
    [5, 1, 4, 4],
    [-3, 1, 4, 1],
    [2.6, 1, 4, 3],
    [undefined, 10, 600, 10],
    [700, 10, 600, 600],
    [0, 1, 0, 0],
    [3, 1, 0, 0],
  ])('holds %s within [%i, %i] as %i', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected)
  })

  it('steps and stops at the bounds', () => {
    expect(stepBy(4, 1, 1, 4)).toBe(4)
    expect(stepBy(1, -1, 1, 4)).toBe(1)
    // The value is clamped before the step: 9 becomes 4, then 3. Stepping first would give 8,
    // which clamps to 4.
    expect(stepBy(9, -1, 1, 4)).toBe(3)
    expect(stepBy(0, 1, 1, 0)).toBe(0)
  })

  it('brings a starting value within its bounds and holds typed values there', async () => {
    const w = mount(IntegerStepper, { props: { modelValue: 0, min: 10, max: 600, label: 'Tiempo' } })
    expect(w.emitted('update:modelValue')).toEqual([[10]])
    // The emitted 10 is handed back as the prop, as a bound parent would do.
    await w.setProps({ modelValue: 10 })
    await w.find('input').setValue('900')
    await w.find('input').trigger('change')
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([600])
    expect(w.find('input').element.value).toBe('600')
  })
})
