/*
 * Runs the axe-core script inside the page under test and reduces its violations to short findings
 * that a failed assertion can print. `expectAccessible` polls `seriousFindings`, so each try scans
 * the page afresh until the list comes back empty.
 */
import path from 'node:path'
import { expect, type Page } from '@playwright/test'

const AXE = path.resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js')

export interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** The serious and critical findings of axe on what the page shows now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // A navigation to a new document drops the injected script, so its presence is checked on each
  // call; repeated polls on the same document reuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, o: object) => Promise<{ violations: { id: string; impact?: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact!, nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`) }))
  })
}

/** Fails, naming the place, unless axe finds nothing serious or critical. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await expect.poll(() => seriousFindings(page), { message: `axe en ${where}` }).toEqual([])
}
