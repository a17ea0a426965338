/*
 * Drives the chooser against a fake platform whose map answers are scripted, so no test needs a
 * device or a network. The scripted address repeats the longitude it was asked for, which lets a
 * test see whether the address shown and the coordinates handed back belong together. Most tests
 * call start first, because the fix sets the place that later steps replace or keep, then search,
 * drag or tap. Results are read from the chooser's state, the recorded map moves, the events on
 * the bus and the fake's own records.
 */
import { describe, expect, it } from 'vitest';
import mitt from 'mitt';
import type { AppEvents } from '@/context';
import { createSettings } from '@/common/settings';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { Position } from '@/platform/types';
import { createPlaceServices } from '@/components/map/places';
import { NOT_LOCATED, useChooser, type MapHandle } from './chooser';

const ORIGIN = 'http://tovila.test';
const FIX = { kind: 'position' as const, latitude: 22.5303, longitude: 113.9466 };

/** The map service of the demo district, as the fake's answers. */
function scriptPlaces(p: FakePlatform) {
  p.http.on('GET', 'map/regeo', (req) => {
    const [lng] = req.query.location.split(',');
    return { body: { code: 0, data: { address: `地址@${Number(lng).toFixed(4)}`, province: '广东省' } } };
  });
  // Each keyword gives three tips. The second has an empty location, so search must drop it and a
  // list of two remains.
  p.http.on('GET', 'map/inputtips', (req) => ({
    body: {
      status: '1',
      tips: [
        { name: `${req.query.keywords}站`, address: '南山', location: '113.9122,22.4865' },
        { name: `${req.query.keywords}公交线路`, address: '', location: '' },
        { name: `${req.query.keywords}广场`, location: '113.9162,22.4838' },
      ],
    },
  }));
}

function setup(over: (p: FakePlatform) => void = () => {}) {
  // The form lies beneath the chooser, so going back once leaves a stack of one route; a depth of
  // two means the chooser is still open.
  const platform = createFakePlatform({ stack: ['pages/customer/addCustomer', 'pages/chooseLocation/chooseLocation'] });
  scriptPlaces(platform);
  platform.geo.position = FIX;
  // Runs after the defaults and before any test calls start, so a test can replace the fix or the
  // permission.
  over(platform);
  const bus = mitt<AppEvents>();
  const chosen: AppEvents['locationChosen'][] = [];
  bus.on('locationChosen', (c) => chosen.push(c));
  const settings = createSettings(ORIGIN);
  const moves: Position[] = [];
  // The last recorded move serves as the centre, which is undefined until the map has been moved.
  const map: MapHandle = { getCenter: () => moves.at(-1), moveTo: (p) => void moves.push(p) };
  const places = createPlaceServices({ http: platform.http, map: settings.map });
  const chooser = useChooser({ platform, $EventBus: bus }, places, () => map);
  return { platform, chooser, chosen, moves, state: chooser.state };
}

describe('location chooser', () => {
  it('takes the fix, names it, marks it and hands both back on confirm', async () => {
    const { platform, chooser, chosen, state, moves } = setup();
    await chooser.start();
    expect(platform.feedback.loadingCalls[0]).toEqual({ op: 'show', title: '定位中···' });
    expect(platform.http.last('map/regeo')?.query).toEqual({ location: '113.9466,22.5303' });
    expect(state.address).toBe('地址@113.9466');
    expect(state.markers.map((m) => m.iconPath)).toEqual(['../../static/my_location.png']);
    expect(moves).toEqual([{ latitude: 22.5303, longitude: 113.9466 }]);
    expect(platform.feedback.loading).toBe(false);
    expect(platform.http.sent('map/inputtips')).toHaveLength(0);
    // No await is needed here: with a looked-up address confirm asks nothing, so it emits and goes
    // back before it returns.
    chooser.confirm();
    expect(chosen).toEqual([{ location: [113.9466, 22.5303], address: '地址@113.9466' }]);
    expect(platform.nav.routes()).toEqual(['pages/customer/addCustomer']);
  });

  it('refuses to confirm before a place is known, instead of handing back the waiting text', async () => {
    // Permission is granted but the position fails, so start hides the loading sign and returns
    // without naming a place.
    const { platform, chooser, chosen, state } = setup((p) => (p.geo.position = { kind: 'failed', error: 'timeout' }));
    await chooser.start();
    expect(state.address).toBe(NOT_LOCATED);
    expect(platform.feedback.loading).toBe(false);
    chooser.confirm();
    expect(chosen).toEqual([]);
    expect(platform.feedback.toasts.at(-1)?.title).toBe('尚未定位，请稍候或搜索地点');
    expect(platform.nav.routes().at(-1)).toBe('pages/chooseLocation/chooseLocation');
  });

  it('after a drag the coordinates are the centre whose address is shown', async () => {
    const { chooser, chosen } = setup();
    await chooser.start();
    // The drag names the new centre through the same lookup as the fix, so address and coordinates
    // are replaced together.
    await chooser.moved({ latitude: 22.54, longitude: 113.95 });
    chooser.confirm();
    expect(chosen).toEqual([{ location: [113.95, 22.54], address: '地址@113.9500' }]);
  });

  it("lists only tips with a location and hands back a suggestion's longitude and latitude texts", async () => {
    const { platform, chooser, chosen, state, moves } = setup();
    await chooser.start();
    await chooser.search('蛇口 & 港');
    // The keyword reaches the map service unescaped in the query, and the fix's coordinates go
    // along as the place to search near.
    expect(platform.http.last('map/inputtips')?.query).toEqual({ keywords: '蛇口 & 港', location: '113.9466,22.5303' });
    expect(state.showSuggestions).toBe(true);
    expect(state.suggestions.map((t) => t.name)).toEqual(['蛇口 & 港站', '蛇口 & 港广场']);
    await chooser.choose(state.suggestions[0]);
    // The last loading call is the hide that follows the address lookup, so the show made by
    // choosing the tip is one before it.
    expect(platform.feedback.loadingCalls.at(-2)).toEqual({ op: 'show', title: '请稍候···' });
    expect(platform.feedback.loading).toBe(false);
    expect(state.showSuggestions).toBe(false);
    // The map is moved with numbers, while the place handed back below keeps the two texts split
    // from the tip's location.
    expect(moves.at(-1)).toEqual({ longitude: 113.9122, latitude: 22.4865 });
    chooser.confirm();
    expect(chosen).toEqual([{ location: ['113.9122', '22.4865'], address: '地址@113.9122' }]);
  });

  // Each row holds a label, the answer to the question and the events expected after it.
  it.each([
    ['confirmed', true, [{ location: ['113.9122', '22.4865'], address: '南山 蛇口站' }]],
    ['cancelled', false, []],
  ])(
    'a suggestion whose address cannot be looked up stays the place; confirming says so (%s)',
    async (_what, answer, handed) => {
      const { platform, chooser, chosen, state } = setup();
      await chooser.start();
      await chooser.search('蛇口');
      // The lookup fails only from here on: start has already named the fix, so the test also
      // shows the suggestion replacing an earlier, known address.
      platform.http.on('GET', 'map/regeo', { fail: 'offline' });
      await chooser.choose(state.suggestions[0]);
      expect(platform.feedback.loading).toBe(false);
      expect(state.address).toBe('南山 蛇口站');
      platform.feedback.answerModal(answer);
      // Confirm must be awaited here, because it emits only after the question has been answered.
      await chooser.confirm();
      expect(platform.feedback.modals.at(-1)).toMatchObject({
        title: '提示',
        content: '未能获取该地点的详细地址，将使用所选地点：南山 蛇口站',
      });
      expect(chosen).toEqual(handed);
      expect(platform.nav.routes().at(-1)).toBe(
        answer ? 'pages/customer/addCustomer' : 'pages/chooseLocation/chooseLocation',
      );
    },
  );

  it('drops tips of an older keyword; a tips answer without tips opens an empty list', async () => {
    const { platform, chooser, state } = setup();
    // Both searches wait for their answers, so the test decides which arrives first; the second
    // argument of release picks the request, counted from 0.
    const held = platform.http.hold('GET', 'map/inputtips');
    const older = chooser.search('蛇');
    const newer = chooser.search('西丽');
    held.release({ body: { status: '1', tips: [{ name: '西丽站', location: '113.9552,22.5822' }] } }, 1);
    await newer;
    // The older answer arrives last. Its turn has passed, so it must leave the newer list alone.
    held.release({ body: { status: '1', tips: [{ name: '蛇口港站', location: '113.9122,22.4865' }] } }, 0);
    await older;
    expect(state.suggestions.map((t) => t.name)).toEqual(['西丽站']);
    platform.http.reply('GET', 'map/inputtips', { status: '1' });
    await chooser.search('无');
    expect(state.showSuggestions).toBe(true);
    expect(state.suggestions).toEqual([]);
  });

  it('a tap adds a marker and says so without changing the place', async () => {
    const { platform, chooser, state, chosen } = setup();
    await chooser.start();
    // Only the marker list grows. The location set by the fix stays, which the confirm below
    // proves.
    chooser.tapped({ latitude: 22.52, longitude: 113.93 });
    expect(state.markers.map((m) => m.iconPath)).toEqual(['../../static/my_location.png', '/static/icon-dingwei.png']);
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none' });
    chooser.confirm();
    expect(chosen[0].location).toEqual([113.9466, 22.5303]);
  });

  // The last column is the stack depth: 1 after going back to the form, 2 while the chooser stays.
  it.each([
    ['refused, cancelled: back to the form', { kind: 'refused' as const }, false, '提示', 1],
    ['refused, to the settings', { kind: 'refused' as const }, true, '提示', 2],
    ['the location service off', { kind: 'serviceOff' as const }, true, '', 2],
  ])('permission %s', async (_n, permission, answer, title, depth) => {
    const { platform, chooser, state } = setup((p) => (p.geo.permission = permission));
    // Set before start, since start itself waits for the answer when the permission was refused.
    // With the service off the answer changes nothing.
    platform.feedback.answerModal(answer);
    await chooser.start();
    expect(platform.feedback.toasts.at(-1)).toEqual({ title: '访问位置被拒绝', icon: 'none' });
    expect(platform.feedback.modals.at(-1)?.title).toBe(title);
    // No position may be asked for without permission, hence no marker either.
    expect(platform.geo.fixes).toEqual([]);
    expect(state.markers).toEqual([]);
    expect(platform.nav.routes()).toHaveLength(depth);
    // The settings open only when a refusal is answered with yes.
    expect(platform.geo.settingsOpened).toBe(permission.kind === 'refused' && answer ? 1 : 0);
  });

  it('an error of the permission check shows its message', async () => {
    const { platform, chooser } = setup((p) => (p.geo.permission = { kind: 'error', message: '定位服务异常' }));
    await chooser.start();
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '定位服务异常' });
  });
});
