import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createSettings } from '../../common/settings';
import { createAppContext } from '../../context';
import { createFakePlatform } from '../../platform/fake';
import { useVersionCheck } from './useVersionCheck';

// The workbench's silent check; the Me tab's check with feedback is covered by its screen test.
function setup(answer: Parameters<ReturnType<typeof createFakePlatform>['http']['on']>[2]) {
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
    expect(platform.feedback.toasts).toEqual([]);
    expect(vc.show.value).toBe(false);
  });

  it('opens the dialog with the offered build', async () => {
    const { vc } = setup({ body: { code: 0, update: true, pkgUrl: 'http://x/a.apk', wgtUrl: '', content: '新功能' } });
    await vc.check();
    expect(vc.show.value).toBe(true);
    expect([vc.upgradeType.value, vc.upgradeUrl.value, vc.upgradeContent.value]).toEqual([
      'pkg',
      'http://x/a.apk',
      '新功能',
    ]);
  });
});
