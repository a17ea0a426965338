/*
 * Measures what a first load paints and fetches. One test records the login screen with the
 * scripts aborted, then again with the app running, and compares the two lists that boxes returns.
 * The other reloads with an empty browser cache and looks for repeated style sheet requests.
 * Service workers are blocked, so none can answer a request before the page's routes see it.
 */
import type { Locator } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

test.use({ serviceWorkers: 'block' });

// Every box of a login screen with its own text, rounded to the pixel.
function boxes(root: Locator) {
  return root.evaluate((el) =>
    [...el.querySelectorAll('.title-bar__title, .login, .login *')]
      .filter((e) => !(e instanceof SVGElement))
      .map((e) => {
        const r = e.getBoundingClientRect();
        // Only direct text nodes count, so a wrapper does not repeat its children's words. SVG
        // elements are left out above because their className is an object, not a string.
        const text = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
        return `${e.className} "${text.join('').trim()}" ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')}`;
      }),
  );
}

test('the login screen the page paints before any script is the screen the app then draws', async ({
  page,
  server,
}) => {
  await page.route('**/assets/*.js', (r) => r.abort());
  await page.goto(`${server.url}/#/pages/login/login`);
  const shell = page.locator('#splash .splash__screen[data-screen="pages/login/login"]');
  await expect(shell).toBeVisible();
  const painted = await boxes(shell);
  expect(painted).toContainEqual(expect.stringMatching(/^login__note "只限Tovila开放账号登录使用" /));

  await page.unroute('**/assets/*.js');
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  const login = page.locator('#app [data-route="pages/login/login"]');
  await expect(login.getByPlaceholder('联系人手机号码')).toBeVisible();
  // The lists are in document order, so an element added, missing or reordered fails just as a
  // moved one does.
  expect(await boxes(login)).toEqual(painted);
});

test('a first load downloads each style sheet once', async ({ page }) => {
  await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const sheets: string[] = [];
  const warnings: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.css')) sheets.push(new URL(r.url()).pathname);
  });
  page.on('console', (m) => {
    if (/credentials mode/i.test(m.text())) warnings.push(m.text());
  });
  await page.reload();
  await expect(page.locator('[data-route="pages/index/index"]').getByRole('tab', { name: '首页' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(sheets.length).toBeGreaterThan(0);
  // Keeps second and later occurrences: a, b, a leaves a. The length check before it stops an
  // empty list from passing.
  expect(sheets.filter((s, i) => sheets.indexOf(s) !== i)).toEqual([]);
  expect(warnings).toEqual([]);
});
