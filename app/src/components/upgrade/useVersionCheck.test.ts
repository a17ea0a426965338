/*
 * Drives the version check against a fake platform with one scripted answer, then reads the
 * recorded toasts and the returned refs. Answers without an update must leave no trace, while an
 * update must open the dialog with the right kind, address and text.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createSettings } from '../../common/settings';
import { createAppContext } from '../../context';
import { createFakePlatform } from '../../platform/fake';
import { useVersionCheck } from './useVersionCheck';

// The workbench's silent check; the Me tab's check with feedback is covered by its screen test.
function setup(answer: Parameters<ReturnType<typeof createFakePlatform>['http']['on']>[2]) {
  // Built anew for each case, so recorded toasts and dialog state never carry over.
  const platform = createFakePlatform();
  platform.http.on('GET', 'sys/appupdate/checkUpdate', answer);
  const ctx = createAppContext({ platform, pinia: createPinia(), settings: createSettings('http://tovila.test') });
  return { platform, vc: useVersionCheck(ctx) };
}

describe('useVersionCheck without feedback', () => {
  it.each([
    ['nothing new', { body: { code: 0, update: false } }],
    ['a refused check', { body: { code: 500, msg: 'error' } }],
    ['a transport failure', { fail: 'offline' }],
  ])('shows nothing for %s', async (_, answer) => {
    const { platform, vc } = setup(answer);
    await vc.check();
    // check() is called without options, so feedback defaults to false and the up-to-date toast is
    // held back.
    expect(platform.feedback.toasts).toEqual([]);
    expect(vc.show.value).toBe(false);
  });

  const PKG = 'http://x/a.apk';
  const WGT = 'http://x/a.wgt';
  // With both addresses the package branch fails because wgtUrl is not empty, giving 'wgt'. The
  // kind starts as 'pkg', so in the package-only row it is the address that proves the branch ran.
  it.each([
    ['only a package', PKG, '', 'pkg', PKG],
    ['only a resource update', '', WGT, 'wgt', WGT],
    ['both', PKG, WGT, 'wgt', WGT],
    ['neither', '', '', 'wgt', ''],
  ])('opens the dialog for %s with the kind and address it picks', async (_, pkgUrl, wgtUrl, kind, address) => {
    const { vc } = setup({ body: { code: 0, update: true, pkgUrl, wgtUrl, content: '新功能' } });
    await vc.check();
    expect(vc.show.value).toBe(true);
    expect([vc.upgradeType.value, vc.upgradeUrl.value, vc.upgradeContent.value]).toEqual([kind, address, '新功能']);
  });
});
