// Locators shared by the journeys, the benchmarks and the screenshot script (no test runner needed).
import type { Locator, Page } from '@playwright/test';

/**
 * Visible text, matched exactly. Pages of the stack below the current one stay in the document,
 * hidden, so every text lookup keeps to what is shown.
 */
export function see(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * A text field found by its label: the accessible label when the field has one, else the input
 * that sits in the same box as the label's text (floating labels are drawn beside the input).
 */
export function field(page: Page, label: string): Locator {
  const byLabel = page.getByLabel(label, { exact: true });
  const byBox = page
    .locator('div:visible')
    .filter({ has: see(page, label) })
    .filter({ has: page.locator('input, textarea') })
    .last()
    .locator('input:visible, textarea:visible')
    .first();
  return byLabel.or(byBox).filter({ visible: true }).first();
}
