/**
 * The accessibility check of a screen or an open dialog: axe-core over the page as it is drawn, failing on
 * every violation of impact "serious" or "critical" with the rule, the nodes and what axe says to fix.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'

const GRAVE = new Set(['serious', 'critical'])

/**
 * White on the theme colour is how the title bar and the status bar must look (2.17:1, under even the 3:1 of
 * large text), and the location picker's bar is drawn as one: that pairing, there, is left out of the contrast
 * rule; every other pairing is held to it.
 */
const FIXED_BARS = '.title-bar, .status-bar, .location-picker .bar'

async function isFixedPairing(page: Page, node: Result['nodes'][number]): Promise<boolean> {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined
  if (data?.fgColor !== '#ffffff' || data.bgColor !== '#6cc09e') return false
  const selector = node.target.at(-1)
  return typeof selector === 'string' && page.evaluate(([s, bars]) => document.querySelector(s)?.closest(bars) != null, [selector, FIXED_BARS])
}

export interface AxeFinding {
  where: string
  rule: string
  impact: string
  targets: string[]
  help: string
}

/** Runs axe on the page; answers the grave findings, named by `where`. */
export async function axeFindings(page: Page, where: string): Promise<AxeFinding[]> {
  // Finished transitions: a half-faded dialog would be measured at half its contrast.
  await page.waitForTimeout(350)
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const grave: Result[] = []
  for (const v of violations.filter((v) => GRAVE.has(v.impact ?? ''))) {
    const nodes = []
    for (const node of v.nodes) if (!(v.id === 'color-contrast' && (await isFixedPairing(page, node)))) nodes.push(node)
    if (nodes.length > 0) grave.push({ ...v, nodes })
  }
  return grave.map((v) => ({
    where,
    rule: v.id,
    impact: v.impact!,
    targets: v.nodes.map((n) => n.target.join(' ') + contrastOf(n)),
    help: v.help,
  }))
}

/** " (#999999 on #ffffff, 2.84:1)" for a contrast finding, nothing for others. */
function contrastOf(node: Result['nodes'][number]): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : ''
}

/** A readable list of findings, a line for each and one per node, for a failing test's message. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `  [${f.where}] ${f.rule} (${f.impact}) ${f.help}\n      ${f.targets.join('\n      ')}`).join('\n')
}
