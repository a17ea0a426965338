/*
 * Opens the app at its root and expects the login screen, with `ACCESS_TOKEN` stored as the text
 * `[]`.
 */
import { test, expect } from './fixtures';

test('an app opened without a session lands on the login screen at the first refused answer', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/pages\/login\/login/);
  await expect(page.getByPlaceholder('联系人手机号码')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'));
  expect(stored).toBe('[]');
});
