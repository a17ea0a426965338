/*
 * Signs in, then checks that the version text on one tab has a contrast ratio of at least 4.5,
 * computed in the browser from rendered colours, and that a form button's accessible name is
 * exactly its visible text.
 */
import type { Locator } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The contrast of an element's text with the first background behind it that has a colour. */
function contrast(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // The condition itself scales v to 0–1, so both branches work on the scaled value.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let back: number[] = [255, 255, 255];
    for (let e: Element | null = node; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      // An unset background computes to rgba(0, 0, 0, 0), whose zero alpha sends the walk on to
      // the parent.
      if (c.length === 3 || (c.length === 4 && c[3] > 0)) {
        back = c.slice(0, 3);
        break;
      }
    }
    // Lighter first keeps the ratio at 1 or more; black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(rgb(getComputedStyle(node).color)), lum(back)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

test("the Me tab's version reads clearly and the customer form's source picker is named by its text", async ({
  page,
}) => {
  await signIn(page);
  await page.locator('.tab-bar:visible').getByText('我的', { exact: true }).click();
  const version = page.locator('[data-route="pages/mine/index"]').getByTestId('version');
  await expect(version).toHaveText(/\d/);
  expect(await contrast(version)).toBeGreaterThanOrEqual(4.5);

  await page.goto('/#/pages/customer/addCustomer');
  const form = page.locator('[data-route="pages/customer/addCustomer"]');
  // The name a voice control user says is the text they see on it.
  await expect(form.getByRole('button', { name: '来源 请选择', exact: true })).toBeVisible();
});
