import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** axe's findings on the page as it stands. */
export function scan(page: Page): Promise<AxeResults> {
  return new AxeBuilder({ page }).analyze();
}

/** The colours axe measured for a contrast finding, written as `#fg on #bg`. */
function contrastPair(node: NodeResult): string {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return `${data?.fgColor} on ${data?.bgColor}`;
}

function describeFault(violation: Result): string {
  const where = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n');
  return `${violation.id} (${violation.impact}): ${violation.help}\n${where}`;
}

/**
 * The serious and critical faults axe found, each with where it stands;
 * contrasts in `allowedContrasts` (`#fg on #bg`) are left out.
 */
export function seriousFaults({ violations }: AxeResults, allowedContrasts: ReadonlySet<string> = new Set()): string[] {
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !allowedContrasts.has(contrastPair(node))) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0)
    .map(describeFault);
}
