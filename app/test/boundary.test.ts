// @vitest-environment node
// The lint rule that keeps the browser behind the platform layer, run on sample files.
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder, so that sample paths beginning with "app/" resolve from there.
 */
const root = path.resolve(__dirname, '../..');
/**
 * The lint configuration is looked up from this folder, and one instance serves all the cases.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Wraps a script in a complete single-file component, so that the .vue samples parse as real
 * screens do.
 */
const screen = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><p>x</p></template>\n`;

/**
 * Lints text under a path where no file needs to exist. The path decides which configuration
 * applies, which is how the same blob address code can be refused under pages and allowed under
 * platform/web.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  // One text in gives a list with one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse error has no rule id, so its message takes the place and a broken sample cannot pass
  // for one without findings.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the platform boundary', () => {
  // The rows reach the browser in different ways, and the rule expected follows the way: a bare
  // global such as window or history, a property such as globalThis.localStorage or
  // URL.createObjectURL, or an import from vant.
  it.each([
    [
      'window.localStorage in a screen',
      'app/src/pages/mine/sample.vue',
      screen("window.localStorage.setItem('a', '1');"),
      'no-restricted-globals',
    ],
    [
      'localStorage in a composable',
      'app/src/pages/mine/sample.ts',
      "export const a = localStorage.getItem('a');",
      'no-restricted-globals',
    ],
    [
      'the document in a component',
      'app/src/components/sample.ts',
      'export const t = document.title;',
      'no-restricted-globals',
    ],
    [
      'navigator in the page stack',
      'app/src/nav/sample.ts',
      'export const n = navigator.onLine;',
      'no-restricted-globals',
    ],
    [
      'history in a screen',
      'app/src/pages/mine/sample.ts',
      'export const back = () => history.back();',
      'no-restricted-globals',
    ],
    [
      'globalThis.localStorage',
      'app/src/pages/mine/sample.ts',
      "export const a = globalThis.localStorage.getItem('a');",
      'no-restricted-properties',
    ],
    [
      'a blob address made by a screen',
      'app/src/pages/mine/sample.ts',
      'export const u = (b: Blob) => URL.createObjectURL(b);',
      'no-restricted-properties',
    ],
    [
      'a blob address freed by a screen',
      'app/src/pages/mine/sample.ts',
      'export const f = (u: string) => URL.revokeObjectURL(u);',
      'no-restricted-properties',
    ],
    [
      "vant's toast function",
      'app/src/pages/mine/sample.ts',
      "import { showToast } from 'vant';\nshowToast('x');",
      'no-restricted-imports',
    ],
    [
      "vant's dialog module",
      'app/src/pages/mine/sample.ts',
      "import { showDialog } from 'vant/es/dialog';\nshowDialog({});",
      'no-restricted-imports',
    ],
    [
      'localStorage in the frame',
      'app/src/App.vue',
      screen("localStorage.setItem('a', '1');"),
      'no-restricted-globals',
    ],
  ])('refuses %s', async (_name, file, code, rule) => {
    // Only the named rule has to be among the findings; a sample may break others as well.
    expect(await refusals(file, code)).toContain(rule);
  });

  // These rows mark where the ban ends. The style import lies under the same vant/es/dialog path
  // that is refused above, and App.vue may use document although localStorage is refused there.
  it.each([
    [
      'the browser in the web platform',
      'app/src/platform/web/sample.ts',
      "export const a = window.localStorage.getItem('a') ?? document.title;",
    ],
    [
      'blob addresses in the web platform',
      'app/src/platform/web/sample.ts',
      'export const u = (b: Blob) => URL.createObjectURL(b);',
    ],
    ["a vant component's style", 'app/src/pages/mine/sample.ts', "import 'vant/es/dialog/style/index';"],
    ['the document in the frame', 'app/src/App.vue', screen("document.title = 'x';")],
  ])('allows %s', async (_name, file, code) => {
    // Stricter than the check above: a single finding of any kind, a parse error included, fails
    // the case.
    expect(await refusals(file, code)).toEqual([]);
  });
});
