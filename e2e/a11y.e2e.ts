import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptDisclaimer, openPhone, type Phone, type Stack, startStack, waitForScreen } from './harness';

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/** Serious and critical findings only, as "rule: target" lines that say where to look. */
async function violations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('accessibility', () => {
  it('the disclaimer', async () => {
    await phone.page.locator('#disclaimer').waitFor();
    expect(await violations(phone.page, '#disclaimer')).toEqual([]);
  });

  it('the disclaimer works from the keyboard', async () => {
    const { page } = phone;
    await page.locator('#disclaimer-agree').focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('disclaimer-continue');
    await page.keyboard.press('Enter');
    await page.locator('#disclaimer').waitFor({ state: 'hidden' });
  });

  it.each(['home'])('the %s screen', async (screen) => {
    const { page } = phone;
    await acceptDisclaimer(page);
    await waitForScreen(page, screen);
    await page.waitForTimeout(500);
    expect(await violations(page)).toEqual([]);
  });
});
