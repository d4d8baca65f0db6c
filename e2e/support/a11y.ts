import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'

/** The WCAG 2 levels A and AA that the screens are held to. */
const TAGS = ['wcag2a', 'wcag2aa']
const BLOCKING = new Set(['serious', 'critical'])
/** Held to whatever impact axe gives them: a viewport that forbids zooming shuts out low-vision users. */
const ALWAYS_BLOCKING = new Set(['meta-viewport'])

function describeFault(fault: Result): string {
  const nodes = fault.nodes.slice(0, 5).map((node) => {
    const where = node.target.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')
    const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim()
    return `    at ${where}\n      ${node.html.slice(0, 160)}\n      ${why}`
  })
  const more = fault.nodes.length > 5 ? `\n    … and ${fault.nodes.length - 5} more` : ''
  return `  ${fault.id} (${fault.impact ?? 'unknown'}): ${fault.help}\n${nodes.join('\n')}${more}`
}

/** Until nothing slides or fades (spinners go on for ever and do not count): colours mid-fade are not the screen's. */
async function waitForStillness(page: Page, timeout = 3000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((animation) => animation.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout },
    )
    .catch(() => undefined)
}

/** The serious and critical WCAG 2 A/AA faults (and a zoom ban) of what is on the screen now (hidden screens below are skipped). */
export async function seriousA11yFaults(page: Page): Promise<Result[]> {
  await waitForStillness(page)
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return results.violations.filter((fault) => BLOCKING.has(fault.impact ?? '') || ALWAYS_BLOCKING.has(fault.id))
}

/**
 * Checks the screen as it is now (call it once the screen has settled, with any popup open that
 * should be checked too) and fails naming each fault, where it is and why.
 */
export async function expectNoSeriousA11yFaults(page: Page, what = page.url()): Promise<void> {
  const faults = await seriousA11yFaults(page)
  if (faults.length === 0) return
  throw new Error(
    `${faults.length} serious accessibility fault(s) on ${what}:\n${faults.map((fault) => describeFault(fault)).join('\n')}`,
  )
}
