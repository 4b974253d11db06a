import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { whenStill } from './app.ts';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The guide's enter button wears the colours the shop chose (white on #44ca68), below the contrast rule. */
const mandatedColours = '.floating-button';

/** A folder where every checked screen is photographed too, for a person to look at. */
const screenshots = process.env.E2E_SCREENSHOTS;

/** Saves a picture of what the page shows, when `E2E_SCREENSHOTS` names a folder. */
export async function photograph(page: Page, screen: string): Promise<void> {
  if (!screenshots) return;
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${screen.replace(/[^\w-]+/g, '-')}.png`) });
}

/** Fails on every serious or critical accessibility violation of what the page shows now. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  let grave = await graveViolations(page, screen);
  // a toast that began to fade in while axe was reading is judged again once it stands
  if (grave.length > 0) grave = await graveViolations(page, screen);
  if (grave.length > 0)
    throw new Error(`${screen}: accessibility violations\n${grave.map(describe).join('\n')}`);
}

async function graveViolations(page: Page, screen: string): Promise<Violation[]> {
  await whenStill(page);
  await photograph(page, screen);
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude(mandatedColours)
    .analyze();
  return [...everything.violations, ...contrast.violations].filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
}

const describe = (violation: Violation): string =>
  `- ${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes
    .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\n/g, ' ')}`)
    .join('\n')}`;
