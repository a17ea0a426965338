/*
 * Mounts the card editor on a fake platform and drives it as a user would, through taps, typed
 * fields and cropper events. Each test starts from mountEditor, which signs in and gives default
 * answers for loading, downloads, uploads and saves; a test swaps in its own answers to force a
 * failure. The checks then read what the fakes recorded: requests, toasts, modals, loading calls,
 * local files and back steps. Several tests depend on call order, since upload addresses are
 * numbered as they are handed out and a submission needs a picture generated or chosen beforehand.
 */
import { KEPT_TEXT } from '@/outbox/kinds';
import { describe, expect, it } from 'vitest';
import { button, mountScreen, signIn, tap, ORIGIN, type MountedScreen } from '../../../test/harness';
import { buildCard as cardRecord } from '../../../test/fixtures';
import { fakeFile, FAKE_SYSTEM_INFO, type FakePlatform } from '@/platform/fake';
import ImageCropper from '@/components/cropper/ImageCropper.vue';
import EditorCard from './editorCard.vue';
import type { BusinessCard } from './businessCard';
import { fieldLimits } from '@/common/limits';

// A card already drawn once: the editor shows its old picture until it is redrawn.
const buildCard = (over: Partial<BusinessCard> = {}): BusinessCard =>
  cardRecord({
    cardImage: 'http://files.test/old-card.png',
    cardShareImage: 'http://files.test/old-share.png',
    ...over,
  });

/**
 * Leaving card out loads the default card, while null makes the service answer with no card at
 * all; the two must stay distinct.
 */
interface Options {
  id?: string;
  card?: BusinessCard | null;
  prepare?: (p: FakePlatform) => void;
}

/**
 * The stack holds the index page below the editor, so a back step has a screen to land on. The id
 * is a string, as a route query delivers it.
 */
async function mountEditor({ id = '7', card, prepare }: Options = {}): Promise<MountedScreen> {
  return mountScreen(EditorCard, {
    route: 'pages/index/editorCard',
    query: { id },
    platformOptions: { stack: ['pages/index/index', `pages/index/editorCard?id=${id}`] },
    setup: (ctx, p) => {
      signIn(ctx);
      p.http.reply('GET', 'cs/csbusinesscard/infoByUserId', {
        code: 0,
        msg: 'success',
        data: card === undefined ? buildCard() : card,
      });
      // Answers each download with a path starting "blob:", which lets the drawing test tell local
      // copies from the original addresses.
      p.http.onDownload((req) => ({ tempFilePath: `blob:local/${req.path}` }));
      // Counts the uploads answered here, so the address shows the order: the first gets u1.png,
      // the second u2.png. Answers a test queues itself do not advance it.
      let n = 0;
      p.http.onUpload(() => ({ body: { code: 0, msg: 'success', Allurl: `${ORIGIN}/uploads/u${++n}.png` } }));
      p.http.reply('POST', /^cs\/csbusinesscard\/(save|update)$/, { code: 0, msg: 'success' });
      // Runs after the defaults, so a test can replace any of them.
      prepare?.(p);
    },
  });
}

async function type(m: MountedScreen, placeholder: string, value: string): Promise<void> {
  await m.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

/**
 * Matches both save and update, so an empty result means that neither was sent.
 */
const saves = (p: FakePlatform) => p.http.sent(/^cs\/csbusinesscard\/(save|update)$/);
const backs = (p: FakePlatform) => p.nav.calls.filter((c) => c.op === 'back');

describe('loading', () => {
  it('loads the card behind "加载中" and fills the form', async () => {
    const m = await mountEditor();
    expect(m.platform.http.last('cs/csbusinesscard/infoByUserId')?.method).toBe('GET');
    // loadingCalls is the history and loading the present state; checking both proves that the
    // overlay was shown and then closed.
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '加载中' });
    expect(m.platform.feedback.loading).toBe(false);
    const values = m.wrapper
      .findAll('input')
      .map((i) => [i.attributes('placeholder'), (i.element as HTMLInputElement).value]);
    expect(values).toEqual([
      ['名称', '张晓明'],
      ['手机', '13800000000'],
      ['职务', '销售总监'],
      ['微信', 'zxm-wx'],
      ['邮箱', 'zxm@xinghe.cn'],
    ]);
    // No picture has been made in this visit, so the preview falls back to the cardImage that was
    // loaded.
    expect(m.wrapper.find('[data-testid="card-preview"]').attributes('src')).toBe('http://files.test/old-card.png');
  });

  it('every input stops at the length the service takes for its field', async () => {
    const m = await mountEditor();
    // DOM attributes are strings, hence the String() around the numeric limits below. Comparing
    // whole arrays also fixes the order and number of the inputs.
    const limits = m.wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('maxlength')]);
    expect(limits).toEqual(
      (['name', 'phone', 'position', 'weixin', 'email'] as const).map((f) => [
        fieldLimits[f].label,
        String(fieldLimits[f].max),
      ]),
    );
  });

  // With null data load leaves an empty record, so showForm turns false and the inputs disappear,
  // while the button stands outside that condition.
  it('an empty answer hides the form and keeps 提交', async () => {
    const m = await mountEditor({ card: null });
    expect(m.wrapper.find('input').exists()).toBe(false);
    expect(button(m, '提交').exists()).toBe(true);
  });
});

describe('head picture', () => {
  // Takes the head picture up to the confirmed crop. The event is emitted by hand with a small
  // blob, so no real cropping takes place; the flush lets the upload finish.
  async function cropped(prepare?: (p: FakePlatform) => void) {
    const m = await mountEditor({ prepare });
    m.platform.media.queueImages([fakeFile('me.jpg')]);
    await tap(m, '头像');
    const cropper = m.wrapper.findComponent(ImageCropper);
    expect(cropper.props()).toMatchObject({ src: 'blob:fake/me.jpg', size: 200 });
    cropper.vm.$emit('confirm', new Blob(['png'], { type: 'image/png' }));
    await m.flush();
    return m;
  }

  it('chooses, crops and uploads at once; the form shows the new picture', async () => {
    const m = await cropped();
    expect(m.wrapper.findComponent(ImageCropper).exists()).toBe(false);
    // The path must be that of the file created from the cropped blob, not of the chosen me.jpg.
    expect(m.platform.http.uploads).toEqual([
      expect.objectContaining({
        url: `${ORIGIN}/tessera/sys/oss/uploadMyFile`,
        filePath: 'blob:fake/made-1-head.png',
        name: 'file',
        headers: { token: 'tok-1' },
      }),
    ]);
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '上传照片中' });
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.wrapper.find('.row__head').attributes('src')).toBe(`${ORIGIN}/uploads/u1.png`);
    // The upload only changes headImage in the form; the card itself is not sent until it is
    // submitted.
    expect(saves(m.platform)).toEqual([]);
  });

  // A refusal that carries a msg shows that msg; a bad status or a lost connection has none and
  // shows the general text.
  it.each([
    { what: 'a refusal', answer: { body: { code: 1, msg: '图片太大' } }, toast: '图片太大' },
    { what: 'another status', answer: { status: 413, body: 'too large' }, toast: '上传失败!' },
    { what: 'a transport failure', answer: { fail: 'uploadFile:fail' }, toast: '上传失败!' },
  ])('keeps the old picture after $what', async ({ answer, toast }) => {
    const m = await cropped((p) => p.http.onUpload(answer));
    // Exactly one toast: the upload helper shows it, and uploadHead swallows the rejection without
    // adding another.
    expect(m.platform.feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(m.platform.feedback.loading).toBe(false);
    // headImage is assigned only once the upload has resolved, so a rejection leaves the loaded
    // address in place.
    expect(m.wrapper.find('.row__head').attributes('src')).toBe('http://files.test/head.png');
  });

  it('a cancelled crop changes nothing', async () => {
    const m = await mountEditor();
    m.platform.media.queueImages([fakeFile('me.jpg')]);
    await tap(m, '头像');
    m.wrapper.findComponent(ImageCropper).vm.$emit('cancel');
    await m.flush();
    expect(m.wrapper.findComponent(ImageCropper).exists()).toBe(false);
    expect(m.platform.http.uploads).toEqual([]);
  });
});

describe('card picture', () => {
  it('the custom picture asks first and is taken as chosen', async () => {
    const m = await mountEditor();
    // Declines the first question only. The second tap further down goes through without an answer
    // being set.
    m.platform.feedback.answerModal(false);
    await tap(m, '上传自定义图片');
    expect(m.platform.feedback.modals[0]).toMatchObject({
      title: '提示',
      content: '请上传大小为900*480的图片，以获得最佳效果！',
    });
    expect(m.platform.media.calls).toEqual([]);
    m.platform.media.queueImages([fakeFile('wide.png')]);
    await tap(m, '上传自定义图片');
    // The preview shows the local file straight away; this picture is uploaded only on submit.
    expect(m.wrapper.find('[data-testid="card-preview"]').attributes('src')).toBe('blob:fake/wide.png');
  });

  it('draws the template from local copies of every picture at the device width', async () => {
    const m = await mountEditor({
      // The layout is computed from the window width, so the width is pinned here; the x
      // coordinate expected below holds for 414 only.
      prepare: (p) => (p.device.systemInfo = () => ({ ...FAKE_SYSTEM_INFO, windowWidth: 414 })),
    });
    await tap(m, '生成模板图片');
    // The order follows the list in drawCard: background, three icons, then the head picture of
    // the card. The downloads start together, but in that order.
    expect(m.platform.http.downloads.map((d) => d.url)).toEqual([
      '/static/images/cardbg@2x.webp',
      '/static/images/icon/phone@3x.webp',
      '/static/images/icon/email@3x.webp',
      '/static/images/icon/address@3x.webp',
      'http://files.test/head.png',
    ]);
    const surface = m.platform.canvas.surface('mini_poster');
    expect([surface?.width, surface?.height]).toEqual([900, 480]);
    // Collects the path of each drawImage call on the surface; a remote address among them would
    // mean a picture was drawn without its local copy.
    const drawnPaths = surface?.ops.flatMap((o) => (o.op === 'drawImage' ? [o.path] : [])) ?? [];
    expect(drawnPaths.every((p) => p.startsWith('blob:'))).toBe(true);
    // The coordinate is a product of floating-point factors, so it is compared to five decimals
    // rather than exactly.
    expect(surface?.ops.find((o) => o.op === 'fillText' && o.text === '张晓明')).toMatchObject({
      x: expect.closeTo(233.731072, 5),
    });
    expect(m.platform.feedback.loadingCalls).toContainEqual({ op: 'show', title: '生成图片中' });
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.wrapper.find('[data-testid="card-preview"]').attributes('src')).toBe('blob:fake/mini_poster-1');
  });

  // An empty string and null both count as missing. The check comes before the loading overlay and
  // the downloads, so a refused drawing costs no request.
  it.each([
    { missing: 'name', card: buildCard({ name: '' }) },
    { missing: 'head picture', card: buildCard({ headImage: '' }) },
    { missing: 'e-mail', card: buildCard({ email: null }) },
  ])('the template needs the $missing', async ({ card }) => {
    const m = await mountEditor({ card });
    await tap(m, '生成模板图片');
    expect(m.platform.feedback.modals).toEqual([
      expect.objectContaining({ content: '头像，名称、手机、职务、邮箱为必填项', showCancel: false }),
    ]);
    expect(m.platform.http.downloads).toEqual([]);
  });

  it.each([
    {
      what: 'the head picture cannot be downloaded',
      // Only the head picture fails; the four fixed pictures still arrive. One null among the five
      // results is enough to abandon the drawing.
      prepare: (p: FakePlatform) => p.http.onDownload({ fail: 'x' }, /head\.png$/),
      toast: '下载出错，请重新尝试',
    },
    {
      what: 'the export fails',
      // Here all the downloads succeed and the failure comes last, when the finished surface is
      // turned into a file.
      prepare: (p: FakePlatform) => p.canvas.failExport.add('mini_poster'),
      toast: '保存名片码失败',
    },
  ])('shows a toast and keeps the old preview when $what', async ({ prepare, toast }) => {
    const m = await mountEditor({ prepare });
    await tap(m, '生成模板图片');
    expect(m.platform.feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(m.platform.feedback.loading).toBe(false);
    // genCardImage is set only after a successful export, so the preview still falls back to the
    // loaded picture.
    expect(m.wrapper.find('[data-testid="card-preview"]').attributes('src')).toBe('http://files.test/old-card.png');
  });
});

describe('local files', () => {
  it('drops the downloaded copies once drawn, and frees every file it made when the editor closes', async () => {
    const m = await mountEditor();
    m.platform.media.queueImages([fakeFile('me.jpg')]);
    await tap(m, '头像');
    m.wrapper.findComponent(ImageCropper).vm.$emit('confirm', new Blob(['png'], { type: 'image/png' }));
    await m.flush();
    await tap(m, '生成模板图片');
    // Three files remain: the chosen photo, the cropped head and the drawn card. The five copies
    // downloaded for the drawing are already released, as they are needed only while drawing.
    expect(m.platform.files.live()).toEqual([
      'blob:fake/me.jpg',
      'blob:fake/made-1-head.png',
      'blob:fake/mini_poster-1',
    ]);
    // Leaving the screen is what frees the rest, so no file may be needed by the editor after this
    // point.
    m.platform.nav.back();
    expect(m.platform.files.live()).toEqual([]);
    expect(m.platform.files.released).toContain('blob:fake/mini_poster-1');
  });
});

describe('submit', () => {
  // The picture has to come first: submit stops with a modal while genCardImage is empty.
  async function generateAndSubmit(m: MountedScreen): Promise<void> {
    await tap(m, '生成模板图片');
    await tap(m, '提交');
  }

  // The route can carry the literal text "undefined", which counts as no id: the card is then
  // saved as new with id null. For route "7" the body holds the number 7, so it comes from the
  // loaded card and not from the query string.
  it.each([
    { route: '7', path: 'cs/csbusinesscard/update', id: 7 },
    { route: 'undefined', path: 'cs/csbusinesscard/save', id: null },
  ])(
    'route id $route sends $path with id $id, the loaded bcName and bcStyle and both new pictures',
    async ({ route, path, id }) => {
      const m = await mountEditor({
        id: route,
        card: route === 'undefined' ? buildCard({ id: undefined, cardImage: '', cardShareImage: '' }) : undefined,
      });
      await type(m, '微信', 'new-wx');
      // The workbench below is told before the editor closes.
      const told: number[] = [];
      // Records how many screens lie below the top one when the event fires. With index and editor
      // both open that is 2 - 1 = 1; after the editor had closed it would be 0.
      m.ctx.$EventBus.on('cardSaved', () => told.push(m.platform.nav.routes().length - 1));
      await generateAndSubmit(m);
      const share = m.platform.canvas.surface('share_image');
      // The share picture is drawn from the card picture just made, so the card picture must exist
      // first.
      expect(share?.ops.find((o) => o.op === 'drawImage')).toMatchObject({ path: 'blob:fake/mini_poster-1', w: 500 });
      // The uploads run one after the other, card picture first, which is why cardImage gets
      // u1.png and cardShareImage u2.png below.
      expect(m.platform.http.uploads.map((u) => u.filePath)).toEqual([
        'blob:fake/mini_poster-1',
        'blob:fake/share_image-2',
      ]);
      const [save] = saves(m.platform);
      expect(save.path).toBe(path);
      // saveInfo puts no token in its body, so the one found in the request is set aside before
      // the rest is compared field by field.
      const { token: _token, ...body } = save.body ?? {};
      expect(body).toEqual({
        id,
        bcName: '经典款',
        bcStyle: '{"theme":"indigo"}',
        email: 'zxm@xinghe.cn',
        headImage: 'http://files.test/head.png',
        name: '张晓明',
        phone: '13800000000',
        position: '销售总监',
        userId: 5,
        weixin: 'new-wx',
        cardImage: `${ORIGIN}/uploads/u1.png`,
        cardShareImage: `${ORIGIN}/uploads/u2.png`,
      });
      expect(backs(m.platform)).toEqual([{ op: 'back', n: 1 }]);
      expect(told).toEqual([1]);
      expect(m.platform.feedback.loading).toBe(false);
    },
  );

  // The old picture appears in the preview, but submit looks only at genCardImage, which is still
  // null after loading.
  it('asks for a picture made in this visit even when the card has one', async () => {
    const m = await mountEditor({ card: buildCard({ cardImage: 'http://files.test/old-card.png' }) });
    await tap(m, '提交');
    expect(m.platform.feedback.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '如有信息改变，请重新生成模板图片，或上传自定义图片！',
        showCancel: false,
      }),
    ]);
    expect(m.platform.http.uploads).toEqual([]);
    expect(saves(m.platform)).toEqual([]);
  });

  // No picture is generated here, yet the modal is about the fields: they are checked before the
  // picture.
  it.each(['名称', '手机', '职务', '邮箱'])('needs the field %s', async (field) => {
    const m = await mountEditor();
    await type(m, field, '');
    await tap(m, '提交');
    expect(m.platform.feedback.modals).toEqual([
      expect.objectContaining({ content: '名称、手机、职务、邮箱为必填项！', showCancel: false }),
    ]);
    expect(saves(m.platform)).toEqual([]);
  });

  it('a refused save shows msg and stays with the edits', async () => {
    const m = await mountEditor({
      // Code 500 stands in the body of an answer that did arrive. That is a refusal, not a missing
      // network, so the card is not queued and the editor stays open.
      prepare: (p) => p.http.reply('POST', 'cs/csbusinesscard/update', { code: 500, msg: '名片保存失败' }),
    });
    await type(m, '职务', '大区经理');
    const told: unknown[] = [];
    m.ctx.$EventBus.on('cardSaved', () => told.push(1));
    await generateAndSubmit(m);
    expect(told).toEqual([]);
    expect(m.platform.feedback.toasts.map((t) => t.title)).toEqual(['名片保存失败']);
    expect(backs(m.platform)).toEqual([]);
    expect((m.wrapper.find('input[placeholder="职务"]').element as HTMLInputElement).value).toBe('大区经理');
    expect(m.platform.feedback.loading).toBe(false);
  });

  it('a save without a network is kept with its pictures and the editor closes as saved', async () => {
    const m = await mountEditor({
      prepare: (p) => {
        p.http.failOn('POST', 'cs/csbusinesscard/update');
        // Queued upload answers are used in order: the card picture succeeds, the share picture
        // fails. The third upload, made by the outbox, falls back to the default answer and gets
        // u1.png, because the counter has not moved before.
        p.http.onceUpload({ body: { code: 0, Allurl: 'http://files.test/card.png' } });
        p.http.onceUpload({ fail: 'offline' });
      },
    });
    await generateAndSubmit(m);
    expect(backs(m.platform)).toEqual([{ op: 'back', n: 1 }]);
    expect(m.platform.feedback.toasts.map((t) => t.title)).toEqual([KEPT_TEXT]);
    expect(m.platform.feedback.loading).toBe(false);
    const [kept] = m.ctx.outbox.items.value;
    expect(kept.kind).toBe('card');
    // The card picture went up at once; the share picture went with the card into the outbox,
    // which uploaded it before the save failed: neither is uploaded again.
    expect(kept.pictures?.files.map((f) => [f.url, f.blob])).toEqual([
      ['http://files.test/card.png', undefined],
      ['http://tovila.test/uploads/u1.png', undefined],
    ]);
    // Three uploads: the card picture, the failed share picture and its second attempt. The last
    // two carry the same key, so the repeat can be recognised as the same file.
    expect(m.platform.http.uploads.map((u) => u.headers['Idempotency-Key'])).toEqual([
      expect.any(String),
      kept.pictures?.files[1].key,
      kept.pictures?.files[1].key,
    ]);
  });

  // The uploads figure counts attempts, the refused one included. It shows where the chain
  // stopped: 0 when the share picture cannot be drawn, 1 when the card picture is refused, 2 when
  // the share picture is.
  it.each([
    {
      step: 'the share picture',
      prepare: (p: FakePlatform) => p.canvas.failExport.add('share_image'),
      toasts: ['保存名片码失败'],
      uploads: 0,
    },
    {
      step: 'the card picture upload',
      // A non-zero code in the answer is a refusal, which ends the submission; only an unsent
      // picture would go into the outbox.
      prepare: (p: FakePlatform) => p.http.onceUpload({ body: { code: 413, msg: '文件过大' } }),
      toasts: ['文件过大'],
      uploads: 1,
    },
    {
      step: 'the share picture upload',
      prepare: (p: FakePlatform) => {
        p.http.onceUpload({ body: { code: 0, Allurl: 'http://files.test/c.png' } });
        p.http.onceUpload({ body: { code: 7, msg: '空间不足' } });
      },
      toasts: ['空间不足'],
      uploads: 2,
    },
  ])('stops after $step fails and saves nothing', async ({ prepare, toasts, uploads }) => {
    const m = await mountEditor({ prepare });
    await generateAndSubmit(m);
    expect(m.platform.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(m.platform.http.uploads).toHaveLength(uploads);
    expect(saves(m.platform)).toEqual([]);
    expect(backs(m.platform)).toEqual([]);
    expect(m.platform.feedback.loading).toBe(false);
  });
});

describe('double taps and leaving during the submission', () => {
  /** Two taps before the screen has redrawn, as a quick finger makes them. */
  async function doubleTap(m: MountedScreen, name: string): Promise<void> {
    // The button is looked up once and clicked twice without awaiting in between, so the disabled
    // attribute has not been rendered yet. What stops the second click is the busy state itself.
    const b = button(m, name);
    void b.trigger('click');
    void b.trigger('click');
    await m.flush();
  }

  // Both routes load a card that has an id, so the choice between save and update rests on the
  // route id alone.
  it.each([
    { route: '7', path: 'cs/csbusinesscard/update' },
    { route: 'undefined', path: 'cs/csbusinesscard/save' },
  ])('提交 tapped twice uploads the two pictures once and sends $path once', async ({ route, path }) => {
    const m = await mountEditor({ id: route });
    await tap(m, '生成模板图片');
    await doubleTap(m, '提交');
    expect(m.platform.http.uploads).toHaveLength(2);
    expect(saves(m.platform).map((r) => r.path)).toEqual([path]);
    expect(backs(m.platform)).toHaveLength(1);
  });

  it('提交 is disabled while it runs and usable again after a refused save', async () => {
    const m = await mountEditor({
      prepare: (p) => p.http.reply('POST', 'cs/csbusinesscard/update', { code: 500, msg: '名片保存失败' }),
    });
    // Holds the answer back so the submission stays unfinished while the button is examined.
    const held = m.platform.http.hold('POST', 'cs/csbusinesscard/update');
    await tap(m, '生成模板图片');
    await tap(m, '提交');
    expect(button(m, '提交').attributes('disabled')).toBeDefined();
    held.release({ body: { code: 500, msg: '名片保存失败' } });
    await m.flush();
    expect(button(m, '提交').attributes('disabled')).toBeUndefined();
    // The generated picture survives the refusal, so a second tap reaches the save without drawing
    // the card again.
    await tap(m, '提交');
    expect(saves(m.platform)).toHaveLength(2);
  });

  it('生成模板图片 tapped twice draws the card once', async () => {
    const m = await mountEditor();
    await doubleTap(m, '生成模板图片');
    // One drawing fetches five pictures; two would give ten downloads.
    expect(m.platform.http.downloads).toHaveLength(5);
  });

  it('a cropper confirmed twice uploads the head picture once', async () => {
    const m = await mountEditor();
    m.platform.media.queueImages([fakeFile('me.jpg')]);
    await tap(m, '头像');
    const cropper = m.wrapper.findComponent(ImageCropper);
    // Both events fire before the screen redraws, while the cropper is still mounted; the busy
    // state of the head upload drops the second.
    cropper.vm.$emit('confirm', new Blob(['png'], { type: 'image/png' }));
    cropper.vm.$emit('confirm', new Blob(['png'], { type: 'image/png' }));
    await m.flush();
    expect(m.platform.http.uploads).toHaveLength(1);
  });

  it('going back during the save closes "上传中", and the late answer leaves the screen below alone', async () => {
    const m = await mountEditor();
    // Keeps the save pending so that the user can leave in the middle of it.
    const held = m.platform.http.hold('POST', 'cs/csbusinesscard/update');
    await tap(m, '生成模板图片');
    await tap(m, '提交');
    expect(m.platform.feedback.loadingTitle).toBe('上传中');
    m.platform.nav.back();
    expect(m.platform.feedback.loading).toBe(false);
    expect(m.platform.nav.routes()).toEqual(['pages/index/index']);
    // A successful answer normally ends in a back step. Arriving now, it would close the index
    // page as well, so the routes must stay unchanged and the only back step recorded is the
    // user's own.
    held.release({ body: { code: 0, msg: 'success' } });
    await m.flush();
    expect(m.platform.nav.routes()).toEqual(['pages/index/index']);
    expect(backs(m.platform)).toHaveLength(1);
    expect(m.platform.feedback.toasts).toEqual([]);
    // The last loading call is still a hide, so nothing opened the overlay again over the screen
    // below.
    expect(m.platform.feedback.loadingCalls.at(-1)).toEqual({ op: 'hide' });
  });
});
