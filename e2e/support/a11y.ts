import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'

/** The WCAG 2 levels A and AA that the screens are held to. */
const TAGS = ['wcag2a', 'wcag2aa']
const BLOCKING = new Set(['serious', 'critical'])
/** Held to whatever impact axe gives them: a viewport that forbids zooming shuts out low-vision users. */
const ALWAYS_BLOCKING = new Set(['meta-viewport'])
/** What a change of theme alone can break: the same screen in the other theme is checked for these. */
const COLOUR_RULES = ['color-contrast', 'link-in-text-block']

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
export async function waitForStillness(page: Page, timeout = 3000): Promise<void> {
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
export async function seriousA11yFaults(page: Page, rules?: readonly string[]): Promise<Result[]> {
  await waitForStillness(page)
  const builder = new AxeBuilder({ page }).withTags(TAGS)
  const results = await (rules ? builder.withRules([...rules]) : builder).analyze()
  return results.violations.filter((fault) => BLOCKING.has(fault.impact ?? '') || ALWAYS_BLOCKING.has(fault.id))
}

/**
 * Checks the screen as it is now (call it once the screen has settled, with any popup open that
 * should be checked too) and fails naming each fault, where it is and why.
 */
export async function expectNoSeriousA11yFaults(
  page: Page,
  what = page.url(),
  options: { coloursOnly?: boolean } = {},
): Promise<void> {
  const faults = await seriousA11yFaults(page, options.coloursOnly ? COLOUR_RULES : undefined)
  const unnamed = options.coloursOnly ? [] : await unnamedFields(page)
  if (faults.length === 0 && unnamed.length === 0) return
  const lines = faults.map((fault) => describeFault(fault))
  if (unnamed.length)
    lines.push(`  fields without a name of their own:\n${unnamed.map((line) => `    ${line}`).join('\n')}`)
  throw new Error(`${faults.length + unnamed.length} serious accessibility fault(s) on ${what}:\n${lines.join('\n')}`)
}

/** Controls that a screen reader announces by their name: each must have one of its own. */
const NAMED_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'switch', 'checkbox', 'radio', 'spinbutton', 'slider'])

interface AxName {
  value?: string
  sources?: { type: string; attribute?: string; value?: unknown; superseded?: boolean }[]
}

interface AxNode {
  ignored: boolean
  role?: { value?: string }
  name?: AxName
  backendDOMNodeId?: number
}

/** Where the name came from: a placeholder or a title is a hint, not a name. */
function nameSource(name: AxName | undefined): string {
  const given = (name?.sources ?? []).find((source) => source.value !== undefined && !source.superseded)
  return given ? (given.attribute ?? given.type) : 'none'
}

/**
 * The inputs, pickers and switches on the screen now that have no name of their own (a label, an
 * aria-label or aria-labelledby): none, or only their placeholder. Read from Chromium's
 * accessibility tree, what a screen reader hears.
 */
export async function unnamedFields(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const faults: string[] = []
    for (const node of nodes) {
      const role = node.role?.value ?? ''
      if (node.ignored || !NAMED_ROLES.has(role)) continue
      const text = (node.name?.value ?? '').trim()
      const source = nameSource(node.name)
      if (text !== '' && source !== 'placeholder' && source !== 'title') continue
      let html = ''
      if (node.backendDOMNodeId !== undefined) {
        const { object } = (await session.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as {
          object: { objectId?: string }
        }
        if (object.objectId) {
          const { result } = (await session.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration: 'function () { return this.outerHTML.slice(0, 160) }',
            returnByValue: true,
          })) as { result: { value?: string } }
          html = result.value ?? ''
        }
      }
      faults.push(`${role} "${text}" (named by ${source}): ${html}`)
    }
    return faults
  } finally {
    await session.detach().catch(() => undefined)
  }
}
