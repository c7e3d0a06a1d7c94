import { expect, vi } from 'vitest'
import { dialogStack } from '../core/dialogs'

/** Waits until the stack holds `count` dialogs; a dialog's component is compiled on its first import, slowly on a busy machine. */
export async function waitForDialogs(count: number): Promise<void> {
  await vi.waitFor(() => expect(dialogStack).toHaveLength(count), { timeout: 15_000 })
}
