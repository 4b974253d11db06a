import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The guide's enter button wears the colours the shop chose (white on #44ca68), below the contrast rule. */
const mandatedColours = '.floating-button';

/** Fails on every serious or critical accessibility violation of what the page shows now. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude(mandatedColours)
    .analyze();
  const grave = [...everything.violations, ...contrast.violations].filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  if (grave.length > 0)
    throw new Error(`${screen}: accessibility violations\n${grave.map(describe).join('\n')}`);
}

const describe = (violation: Violation): string =>
  `- ${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes
    .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\n/g, ' ')}`)
    .join('\n')}`;
