import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatar } from '../db/artwork.ts';
import { findCard, findCardOf, type CardRow } from '../db/repos/cards.ts';
import { findCompany } from '../db/repos/companies.ts';
import { findSharedItem, type SharedItem } from '../db/repos/content.ts';
import {
  authoriseVisitor,
  createVisitor,
  findActionOfVisitor,
  findVisitorByCookie,
  itemRichText,
  profileOf,
  raiseCostTime,
  type StoredAction,
  type VisitorRow,
} from '../db/repos/leads.ts';
import { findPreviewGrant } from '../db/repos/preview-tickets.ts';
import { findShare, type ShareRecord } from '../db/repos/shares.ts';
import { findMember, type Member } from '../db/repos/users.ts';
import { esc, pictureHtml, safeUrl, sizedAt } from '../lib/html.ts';
import { beaconScript, prospectPage, prospectSecurityHeaders } from '../lib/prospect-page.ts';
import { digest } from '../lib/secrets.ts';
import { formatDateTime } from '../lib/time.ts';
import { requestOrigin } from '../lib/urls.ts';
import { vcard } from '../lib/vcard.ts';
import { isVisibleText } from '../lib/validation.ts';
import * as schema from '../schemas/prospect.ts';

/** The width a sheet's picture is drawn: the page's column less the margins and padding. */
const SHEET = '(max-width: 480px) calc(100vw - 56px), 424px';

/** The prospect's cookie: a random value; only its hash is stored. */
export const visitorCookie = 'tv_visitor';
/**
 * In seconds, as Max-Age expects: two years of 365 days, 63072000.
 */
const cookieMaxAge = 2 * 365 * 86400;
/** Longest viewing time one page view may claim. */
const maxCostMs = 4 * 3600_000;

const positiveInt = (text: string | undefined) => (text && /^\d{1,12}$/.test(text) ? Number(text) : undefined);
/** Share record ids: small ones of old links, random ones of up to 53 bits since. */
const recordId = (text: string | undefined) =>
  text && /^\d{1,16}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;

/**
 * The first cookie of that name wins. A part is split at its first "=", so the value may contain
 * more of them, and parts without a name are skipped. The value is not decoded, which base64url
 * text does not need.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The common way out for the HTML pages, whatever their status, so that they all carry the same
 * security headers.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(prospectSecurityHeaders).type('text/html; charset=utf-8').send(html);
}

function notFound(reply: FastifyReply, text: string) {
  return send(
    reply,
    404,
    prospectPage({
      title: '未找到',
      body: `<div class="content" style="margin-top:24px"><div class="sheet"><h1>未找到</h1><p>${esc(text)}</p></div></div>`,
    }),
  );
}

function tooOften(reply: FastifyReply, text: string) {
  const body = `<div class="content" style="margin-top:24px"><div class="sheet"><h1>请稍后再试</h1><p>${esc(text)}</p></div></div>`;
  return send(reply, 429, prospectPage({ title: '请稍后再试', body }));
}

/**
 * What the card block needs, whether it comes from a stored card or from the member alone. A
 * missing or empty optional field leaves its row out.
 */
interface CardView {
  name: string;
  position: string;
  company: string;
  phone?: string;
  email?: string;
  address?: string;
  headImage?: string;
}

/** The card, with the link that saves it to the prospect's contacts. */
function cardHtml(c: CardView, saveHref: string): string {
  const rows = [
    c.phone ? `<dt>电话</dt><dd><a href="tel:${esc(c.phone)}">${esc(c.phone)}</a></dd>` : '',
    c.email ? `<dt>邮箱</dt><dd><a href="mailto:${esc(c.email)}">${esc(c.email)}</a></dd>` : '',
    c.address ? `<dt>地址</dt><dd>${esc(c.address)}</dd>` : '',
  ].join('');
  const head = safeUrl(c.headImage);
  return `<section class="card" aria-label="名片">
  <div class="who">
    ${head ? pictureHtml(head, '64px', ' class="avatar" alt=""') : ''}
    <div><div class="name">${esc(c.name)}</div><div class="position">${esc(c.position)}</div></div>
  </div>
  <div class="company">${esc(c.company)}</div>
  ${rows ? `<dl>${rows}</dl>` : ''}
  <a class="button save" href="${esc(saveHref)}" download>保存到通讯录</a>
</section>`;
}

/**
 * A company that was not found gives an empty name and no address row.
 */
function cardView(card: CardRow, company: { name: string; address: string } | undefined): CardView {
  return {
    name: card.name,
    position: card.position,
    company: company?.name ?? '',
    phone: card.phone,
    email: card.email,
    address: company?.address,
    headImage: card.headImage,
  };
}

/**
 * The ampersand has to come last. "&amp;lt;" then ends as the text "&lt;", as its writer meant;
 * decoded first, it would go on to become "<".
 */
const entityText = (text: string) =>
  text
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** Turns an article's HTML into escaped paragraphs: the page shows its words, never its markup. */
export function articleText(html: string): string {
  // The order carries the result. Scripts and styles go first, with their contents, since removing
  // only the tags would leave their code as words. Line breaks and closing blocks become newlines
  // before the remaining tags are dropped. Entities are decoded last, so an escaped "&lt;b&gt;"
  // survives as text and is escaped again below. "<p>a</p><p>b &lt; c</p>" gives two paragraphs,
  // "a" and "b &lt; c".
  const text = entityText(
    html
      .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
      .replace(/<br\s*\/?>|<\/(p|div|h\d|li)>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  );
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${esc(line)}</p>`)
    .join('\n');
}

/** The web links of an item's rich text, in order: the only places the link redirect goes to. */
export function storedLinks(html: string): { url: string; text: string }[] {
  const links: { url: string; text: string }[] = [];
  // Finds anchors whose href is in quotes; the closing quote has to match the opening one, so the
  // other kind may occur inside the address.
  for (const m of html.matchAll(/<a\b[^>]*\bhref\s*=\s*(["'])(.*?)\1[^>]*>([\s\S]*?)<\/a>/gi)) {
    // Decoded before the check, so that the scheme is judged on the address a browser would read
    // and the redirect gets a real "&".
    const url = entityText(m[2]).trim();
    // Needs http or https and the start of a host; relative, mailto and javascript addresses are
    // skipped and take no index.
    if (!/^https?:\/\/[^\s/]/i.test(url)) continue;
    const text = entityText(m[3].replace(/<[^>]*>/g, '')).trim();
    // Inner tags are dropped from the label. A link around a picture alone has no words left and
    // shows its address instead.
    links.push({ url, text: text.slice(0, 100) || url });
  }
  // A link's position in this list is the "to" value in the page. The page and the redirect
  // therefore both have to use this function on the same stored text; a change in what it skips
  // shifts the indexes of pages already open.
  return links.slice(0, 20);
}

/**
 * The extension has to end the address, in upper or lower case: "a.PNG" matches, "a.png?v=1" does
 * not and would be offered as a file to open.
 */
const isPicture = (url: string) => /\.(png|jpe?g|gif|webp)$/i.test(url);
const isVideo = (url: string) => /\.mp4$/i.test(url);

/** What the page shows of an item; a material is shown or offered to open. */
async function itemHtml(app: FastifyInstance, item: SharedItem, companyId: number, saveHref: string): Promise<string> {
  const { db } = app.ctx;
  switch (item.shareType) {
    case 1: {
      const card = (await findCard(db, companyId, item.id))!;
      return cardHtml(cardView(card, await findCompany(db, companyId)), saveHref);
    }
    case 2: {
      const url = safeUrl(item.url);
      const media = !url
        ? ''
        : isPicture(item.url)
          ? pictureHtml(url, SHEET, ` class="media" alt="${esc(item.name)}"`)
          : isVideo(item.url)
            ? `<video src="${url}" controls playsinline></video>`
            : `<a class="button" href="${url}">打开文件</a>`;
      return `<section class="sheet"><h1>${esc(item.name)}</h1>${media}
<p class="meta">${esc(item.createdAt)}　${esc(item.fileSizeName)}</p></section>`;
    }
    case 3: {
      const pic = safeUrl(item.pic);
      return `<section class="sheet"><h1>${esc(item.name)}</h1>
${pic ? pictureHtml(pic, SHEET, ` class="media" alt="${esc(item.name)}"`) : ''}
<p>${esc(item.description)}</p></section>`;
    }
    case 4: {
      const cover = safeUrl(item.cover);
      const video = safeUrl(item.video);
      return `<section class="sheet"><h1>${esc(item.name)}</h1>
${video ? `<video src="${video}" poster="${cover && sizedAt(cover, 1080)}" controls playsinline></video>` : cover ? pictureHtml(cover, SHEET, ' class="media" alt=""') : ''}
${articleText(item.detail)}</section>`;
    }
  }
}

/** The page's address, rebuilt from what is stored: where the identity form returns to. */
function pageAddress(prefix: string, action: StoredAction): string {
  // A null share record marks a visit through a card code, so the address is put together again
  // from user and company, for example uid=U1-C1.
  if (action.shareRecordId !== null) return `${prefix}/pages/share?shareId=${action.shareRecordId}`;
  return `${prefix}/scan_code/?uid=U${action.userId}-C${action.companyId}`;
}

/**
 * One to twenty characters without control characters or angle brackets. The u flag counts whole
 * code points, so an emoji stored as two units counts once.
 */
const nicknamePattern = /^[^\u0000-\u001f\u007f<>]{1,20}$/u;
/**
 * A 1 and ten more digits, eleven in all.
 */
const phonePattern = /^1\d{10}$/;

/**
 * The keys are the codes the authorise route adds to the return address as "e"; the page looks up
 * the text, so the address never carries the message itself.
 */
const formErrors: Record<string, string> = {
  nickname: '请填写 1 到 20 个字的昵称',
  phone: '请填写 11 位手机号码',
  busy: '提交过于频繁，请稍后再试',
};

/**
 * The prospect's side: the pages a shared item or a card code opens, which record the visit as an
 * action on the salesperson's radar, take the viewing time, follow stored links and let the
 * prospect share their nickname and phone number.
 */
export default async function prospectRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const prefix = app.prefix;
  const headsDir = join(ctx.uploadsDir, 'visitor');

  /** The visitor behind the cookie, made on a first visit (within the limit per address). */
  async function visitorOf(
    request: FastifyRequest,
    reply: FastifyReply,
    create: boolean | (() => Promise<boolean>),
  ): Promise<VisitorRow | undefined> {
    const raw = cookieValue(request, visitorCookie);
    if (raw && /^[A-Za-z0-9_-]{43}$/.test(raw)) {
      const found = await findVisitorByCookie(ctx.db, digest(raw));
      if (found) return found;
    }
    if (typeof create === 'function') create = await create();
    if (!create || !(await ctx.limits.visitorsByAddress.hit(request.ip))) return undefined;
    const value = randomBytes(32).toString('base64url');
    const visitor = await createVisitor(ctx.db, {
      weixinId: `tv_${randomBytes(12).toString('hex')}`,
      cookieHash: digest(value),
      at: formatDateTime(new Date(ctx.now())),
    });
    // Behind a proxy that ends TLS the request itself may be plain http.
    const secure = request.protocol === 'https' || /^https:/i.test(ctx.settings.publicUrl) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${visitorCookie}=${value}; Max-Age=${cookieMaxAge}; Path=/; HttpOnly; SameSite=Lax${secure}`,
    );
    return visitor;
  }

  /**
   * Whether the page is opened with a live preview ticket of a member of the page's company: then
   * nothing is recorded. Any other ticket (ended, of another company, made up) is no preview, and
   * the page counts the visit as it would without one: a stale address handed on to a prospect
   * must never lose their visit.
   */
  async function isPreview(request: FastifyRequest, companyId: number): Promise<boolean> {
    const ticket = (request.query as { preview?: string }).preview;
    if (!ticket || !/^[A-Za-z0-9_-]{16,64}$/.test(ticket)) return false;
    const grant = await findPreviewGrant(ctx.db, ticket, ctx.now());
    return grant?.companyId === companyId;
  }

  /** A new prospect only while their visit could be recorded: past the address's cap, none is made. */
  async function mayAddVisitor(request: FastifyRequest, companyId: number, userId: number): Promise<boolean> {
    return !(await ctx.visits.refusesNewVisitor?.({ companyId, userId, ip: request.ip }));
  }

  async function record(
    request: FastifyRequest,
    visitor: VisitorRow | undefined,
    v: {
      companyId: number;
      userId: number;
      shareRecordId: number | null;
      viewType: number;
      itemId: number | null;
      dataName: string;
    },
  ) {
    if (!visitor) return undefined;
    return await ctx.visits.recordVisit({
      ...v,
      visitorId: visitor.id,
      ip: request.ip,
      userAgent: String(request.headers['user-agent'] ?? '').slice(0, 300),
    });
  }

  /** A generated head picture, one of a few palettes picked by the visitor. */
  function headPicture(visitorId: number): string {
    const palettes: [string, string, string][] = [
      ['#c7d2fe', '#e0e7ff', '#333366'],
      ['#bae6fd', '#e0f2fe', '#0f4c75'],
      ['#fbcfe8', '#fce7f3', '#9d174d'],
      ['#bbf7d0', '#dcfce7', '#166534'],
      ['#fde68a', '#fef3c7', '#92400e'],
      ['#ddd6fe', '#ede9fe', '#5b21b6'],
    ];
    const k = visitorId % palettes.length;
    const name = `head-${k}.png`;
    const file = join(headsDir, name);
    if (!existsSync(file)) {
      mkdirSync(headsDir, { recursive: true });
      writeFileSync(file, avatar(palettes[k]));
    }
    return `/uploads/visitor/${name}`;
  }

  async function render(
    request: FastifyRequest,
    reply: FastifyReply,
    o: {
      sharer: Member;
      title: string;
      content: string;
      links: { url: string; text: string }[];
      /** A card page, opened by a share or by a scan of the card code: the card shows the person. */
      card?: boolean;
      companyId: number;
      visitor: VisitorRow | undefined;
      recorded: { actionId: number; costTime: number } | undefined;
    },
  ) {
    const { sharer, visitor, recorded } = o;
    const head = o.card ? '' : safeUrl(sharer.headImage);
    const note = o.card ? '电子名片' : '分享给您';
    const from = `<header class="from">${head ? pictureHtml(head, '44px') : ''}<div>
  <div class="who">${esc(sharer.realname)}</div><div class="note">${esc(sharer.companyName)} · ${note}</div></div></header>`;
    const links = o.links.length
      ? `<section class="sheet" aria-labelledby="links"><h2 id="links">相关链接</h2><ul class="links">${o.links
          .map(
            (l, i) =>
              // With nothing recorded (a preview) there is nothing to count a link against.
              `<li><a href="${recorded ? `${prefix}/pages/visit/link?a=${recorded.actionId}&amp;to=${i}` : esc(l.url)}" rel="noopener noreferrer">${esc(l.text)}</a></li>`,
          )
          .join('')}</ul></section>`
      : '';
    const e = String((request.query as { e?: string }).e ?? '');
    // Own keys only: "constructor" and friends are no error names.
    const error = Object.hasOwn(formErrors, e) ? formErrors[e] : undefined;
    let identity = '';
    // Only what the prospect told this page's company: one person, but each company apart.
    const profile = visitor && recorded ? await profileOf(ctx.db, o.companyId, visitor.id) : undefined;
    if (visitor && recorded) {
      identity = profile?.nickname
        ? `<section class="sheet thanks">${safeUrl(profile.headImage) ? pictureHtml(safeUrl(profile.headImage), '40px') : ''}<p>您好，${esc(profile.nickname)}。${esc(sharer.realname)}会通过 ${esc(profile.phone1)} 与您联系。</p></section>`
        : `<section class="sheet" aria-labelledby="identity"><h2 id="identity">留下联系方式</h2>
<p class="meta">分享您的昵称和手机号码，${esc(sharer.realname)}可以更好地为您服务。</p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="${prefix}/pages/visit/authorise">
<input type="hidden" name="a" value="${recorded.actionId}">
<label>昵称<input name="nickname" maxlength="20" required autocomplete="nickname"></label>
<label>手机号码<input name="phone" inputmode="numeric" maxlength="11" pattern="1[0-9]{10}" required autocomplete="tel"></label>
<button class="button" type="submit">提交</button>
</form></section>`;
    }
    const beacon = recorded
      ? `<div hidden data-beacon="${prefix}/pages/visit/${recorded.actionId}/time" data-base="${recorded.costTime}"></div>`
      : '';
    return send(
      reply,
      200,
      prospectPage({
        title: o.title,
        body: `${from}<div class="content">${o.content}${links}${identity}</div>${beacon}`,
        script: recorded ? `${prefix}/pages/visit.js` : undefined,
      }),
    );
  }

  app.get('/pages/visit.js', async (_request, reply) =>
    reply
      .headers({ 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=3600' })
      .type('text/javascript; charset=utf-8')
      .send(beaconScript),
  );

  // The web fallback of a shared mini-program card: the share record says what, whose and where;
  // other query values are ignored.
  app.get('/pages/share', { schema: schema.share }, async (request, reply) => {
    if (!(await ctx.limits.sharePagesByAddress.hit(request.ip)))
      return tooOften(reply, '打开分享过于频繁，请稍后再试。');
    const q = request.query as Record<string, string | undefined>;
    const shareId = recordId(q.shareId);
    const share: ShareRecord | undefined = shareId ? await findShare(ctx.db, shareId) : undefined;
    const item = share ? await findSharedItem(ctx.db, share.companyId, share.shareType, share.shareId) : undefined;
    const sharer = share ? await findMember(ctx.db, share.userId, share.companyId) : undefined;
    if (!share || !item || !sharer) return notFound(reply, '分享的内容不存在或已失效。');
    const preview = await isPreview(request, share.companyId);
    const visitor = preview
      ? undefined
      : await visitorOf(request, reply, () => mayAddVisitor(request, share.companyId, share.userId));
    const recorded = await record(request, visitor, {
      companyId: share.companyId,
      userId: share.userId,
      shareRecordId: share.id,
      viewType: share.shareType,
      itemId: item.id,
      dataName: item.name,
    });
    return render(request, reply, {
      sharer,
      title: item.name,
      content: await itemHtml(app, item, share.companyId, `${prefix}/pages/card.vcf?shareId=${share.id}`),
      card: share.shareType === 1,
      links: storedLinks(await itemRichText(ctx.db, share.companyId, share.shareType, item.id)),
      companyId: share.companyId,
      visitor,
      recorded,
    });
  });

  // The card page behind the card code's QR code.
  app.get('/scan_code/', { schema: schema.scanCode }, async (request, reply) => {
    const { uid = '' } = request.query as { uid?: string };
    if (!(await ctx.limits.cardPagesByAddress.hit(request.ip)))
      return tooOften(reply, '打开名片过于频繁，请稍后再试。');
    const match = /^U(\d{1,12})-C(\d{1,12})$/.exec(uid);
    if (!match) return notFound(reply, '名片地址不正确。');
    const userId = Number(match[1]);
    const companyId = Number(match[2]);
    const member = await findMember(ctx.db, userId, companyId);
    if (!member) return notFound(reply, '这张名片不存在或已停用。');
    const company = await findCompany(ctx.db, companyId);
    const card = await findCardOf(ctx.db, companyId, userId);
    // Without a card only what the colleague shows anyway: name, position and company.
    const view: CardView = card
      ? cardView(card, company)
      : { name: member.realname, position: member.position, company: member.companyName, headImage: member.headImage };
    const preview = await isPreview(request, companyId);
    const visitor = preview
      ? undefined
      : await visitorOf(request, reply, () => mayAddVisitor(request, companyId, userId));
    const recorded = await record(request, visitor, {
      companyId,
      userId,
      shareRecordId: null,
      viewType: 1,
      itemId: card?.id ?? null,
      dataName: view.name,
    });
    return render(request, reply, {
      sharer: member,
      title: `${view.name}的名片`,
      content: cardHtml(view, `${prefix}/pages/card.vcf?uid=${uid}`),
      card: true,
      links: [],
      companyId,
      visitor,
      recorded,
    });
  });

  // The card of a card page as a contacts file. Only what the page itself shows, found the way
  // the page finds it; nothing is recorded and no visitor is made.
  app.get('/pages/card.vcf', { schema: schema.vcard }, async (request, reply) => {
    const q = request.query as { shareId?: string; uid?: string };
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    let view: CardView | undefined;
    let page = '';
    if (q.shareId !== undefined) {
      if (!(await ctx.limits.sharePagesByAddress.hit(request.ip)))
        return tooOften(reply, '打开分享过于频繁，请稍后再试。');
      const shareId = recordId(q.shareId);
      const share = shareId ? await findShare(ctx.db, shareId) : undefined;
      const item = share?.shareType === 1 ? await findSharedItem(ctx.db, share.companyId, 1, share.shareId) : undefined;
      const card = share && item ? await findCard(ctx.db, share.companyId, item.id) : undefined;
      if (share && card) {
        view = cardView(card, await findCompany(ctx.db, share.companyId));
        page = `${origin}${prefix}/pages/share?shareId=${share.id}`;
      }
    } else {
      if (!(await ctx.limits.cardPagesByAddress.hit(request.ip)))
        return tooOften(reply, '打开名片过于频繁，请稍后再试。');
      const match = /^U(\d{1,12})-C(\d{1,12})$/.exec(q.uid ?? '');
      const userId = Number(match?.[1]);
      const companyId = Number(match?.[2]);
      const member = match ? await findMember(ctx.db, userId, companyId) : undefined;
      if (member) {
        const card = await findCardOf(ctx.db, companyId, userId);
        view = card
          ? cardView(card, await findCompany(ctx.db, companyId))
          : { name: member.realname, position: member.position, company: member.companyName };
        page = `${origin}${prefix}/scan_code/?uid=${match![0]}`;
      }
    }
    if (!view) return notFound(reply, '这张名片不存在或已停用。');
    const file = vcard({
      name: view.name,
      title: view.position,
      org: view.company,
      phones: view.phone ? [view.phone] : [],
      email: view.email,
      address: view.address,
      url: page,
    });
    return reply
      .code(200)
      .headers(prospectSecurityHeaders)
      .header(
        'content-disposition',
        `attachment; filename="card.vcf"; filename*=UTF-8''${encodeURIComponent(view.name || 'card')}.vcf`,
      )
      .type('text/vcard; charset=utf-8')
      .send(file);
  });

  // The viewing time, sent by the page's beacon: only for the cookie's own action, only growing,
  // never more than the time since the page was opened.
  app.post('/pages/visit/:actionId/time', { schema: schema.time }, async (request, reply) => {
    const actionId = positiveInt((request.params as { actionId: string }).actionId);
    const ms = Number(String(request.body ?? '').trim());
    const visitor = await visitorOf(request, reply, false);
    const action = actionId && visitor ? await findActionOfVisitor(ctx.db, actionId, visitor.id) : undefined;
    if (!action || !Number.isFinite(ms) || ms <= 0) return reply.code(204).send();
    const opened = new Date(action.createdAt.replace(' ', 'T')).getTime();
    const elapsed = Number.isFinite(opened) ? ctx.now() - opened + 5000 : maxCostMs;
    await raiseCostTime(ctx.db, action.id, visitor!.id, Math.round(Math.min(ms, elapsed, maxCostMs)));
    return reply.code(204).send();
  });

  // The prospect shares nickname and phone number through the page's own form.
  app.post('/pages/visit/authorise', { schema: schema.authorise }, async (request, reply) => {
    const origin = requestOrigin(request, ctx.settings.publicUrl);
    const from = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    // A browser that names the fetch site is believed; otherwise the origin has to be ours.
    // ("null" is what a browser sends for a page that withholds its referrer.)
    const sameSite = site
      ? site === 'same-origin'
      : !from || from === origin || from === `${request.protocol}://${request.host}`;
    if (!sameSite) {
      return reply.code(403).headers(prospectSecurityHeaders).type('text/plain; charset=utf-8').send('Forbidden');
    }
    const body = request.body as { a?: string; nickname?: string; phone?: string };
    const visitor = await visitorOf(request, reply, false);
    const actionId = positiveInt(body.a);
    const action = actionId && visitor ? await findActionOfVisitor(ctx.db, actionId, visitor.id) : undefined;
    if (!visitor || !action) return notFound(reply, '页面已失效，请重新打开分享的内容。');
    const back = pageAddress(prefix, action);
    const again = (e: string) =>
      reply
        .code(303)
        .header('location', `${back}${back.includes('?') ? '&' : '?'}e=${e}`)
        .send();
    if (!(await ctx.limits.authoriseByAddress.hit(request.ip))) return again('busy');
    const nickname = (body.nickname ?? '').trim();
    const phone = (body.phone ?? '').trim();
    if (!nicknamePattern.test(nickname) || !isVisibleText(nickname)) return again('nickname');
    if (!phonePattern.test(phone)) return again('phone');
    const profile = await profileOf(ctx.db, action.companyId, visitor.id);
    await authoriseVisitor(ctx.db, {
      companyId: action.companyId,
      userId: action.userId,
      visitorId: visitor.id,
      nickname,
      phone1: phone,
      headImage: profile?.headImage || headPicture(visitor.id),
      at: formatDateTime(new Date(ctx.now())),
    });
    return reply.code(303).header('location', back).send();
  });

  // A link of the item followed from the page: counted as "opened a link", then sent on to the
  // address stored in the item (never to an address the request names).
  app.get('/pages/visit/link', { schema: schema.link }, async (request, reply) => {
    const q = request.query as { a?: string; to?: string };
    const visitor = await visitorOf(request, reply, false);
    const actionId = positiveInt(q.a);
    const action = actionId && visitor ? await findActionOfVisitor(ctx.db, actionId, visitor.id) : undefined;
    if (!action || action.shareRecordId === null || action.itemId === null) {
      return notFound(reply, '链接已失效，请重新打开分享的内容。');
    }
    // A page left open on an item since withdrawn leads nowhere.
    if (!(await findSharedItem(ctx.db, action.companyId, action.viewType, action.itemId))) {
      return notFound(reply, '分享的内容不存在或已失效。');
    }
    const links = storedLinks(await itemRichText(ctx.db, action.companyId, action.viewType, action.itemId));
    const link = links[positiveInt(q.to) ?? -1];
    if (!link) return notFound(reply, '链接不存在。');
    await record(request, visitor, {
      companyId: action.companyId,
      userId: action.userId,
      shareRecordId: action.shareRecordId,
      viewType: 5,
      itemId: action.itemId,
      dataName: link.text,
    });
    return reply.code(302).header('location', link.url).header('referrer-policy', 'no-referrer').send();
  });
}
