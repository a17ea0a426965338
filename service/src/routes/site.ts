import type { FastifyInstance, FastifyReply } from 'fastify';
import { findCard, findCardOf, type CardRow } from '../db/repos/cards.ts';
import { findCompany } from '../db/repos/companies.ts';
import { findSharedItem } from '../db/repos/content.ts';
import { findShare } from '../db/repos/shares.ts';
import { findMember } from '../db/repos/users.ts';
import { esc, page, pageSecurityHeaders, safeUrl } from '../lib/html.ts';
import * as schema from '../schemas/site.ts';
import { policyBody } from './policy.ts';

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).headers(pageSecurityHeaders).type('text/html; charset=utf-8').send(page(title, body));
}

function notFound(reply: FastifyReply, text: string) {
  return sendPage(reply, 404, '未找到', `<h1>未找到</h1><p>${esc(text)}</p>`);
}

const positiveInt = (text: string | undefined) => (text && /^\d{1,12}$/.test(text) ? Number(text) : undefined);

interface CardView {
  name: string;
  position: string;
  company: string;
  phone?: string;
  email?: string;
  address?: string;
  headImage?: string;
}

function cardHtml(c: CardView): string {
  const rows = [
    c.phone ? `<dt>电话</dt><dd><a href="tel:${esc(c.phone)}">${esc(c.phone)}</a></dd>` : '',
    c.email ? `<dt>邮箱</dt><dd><a href="mailto:${esc(c.email)}">${esc(c.email)}</a></dd>` : '',
    c.address ? `<dt>地址</dt><dd>${esc(c.address)}</dd>` : '',
  ].join('');
  const avatar = safeUrl(c.headImage);
  return `<section class="card" aria-label="名片">
  <div class="who">
    ${avatar ? `<img class="avatar" src="${avatar}" alt="">` : ''}
    <div><div class="name">${esc(c.name)}</div><div class="position">${esc(c.position)}</div></div>
  </div>
  <div class="company">${esc(c.company)}</div>
  ${rows ? `<dl>${rows}</dl>` : ''}
</section>`;
}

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

/** Turns an article's HTML into escaped paragraphs: the page shows its words, never its markup. */
function articleText(html: string): string {
  const text = html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|h\d|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${esc(line)}</p>`)
    .join('\n');
}

const isPicture = (url: string) => /\.(png|jpe?g|gif|webp)$/i.test(url);
const isVideo = (url: string) => /\.mp4$/i.test(url);

/**
 * The web site beside the service: the user agreement, the card page behind the card code's QR
 * code, and the web fallback of a shared mini-program card.
 */
export default async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/policy.html', async (_request, reply) => sendPage(reply, 200, 'Tovila 用户协议', policyBody));

  app.get('/scan_code/', { schema: schema.scanCode }, async (request, reply) => {
    const { uid = '' } = request.query as { uid?: string };
    const match = /^U(\d{1,12})-C(\d{1,12})$/.exec(uid);
    if (!match) return notFound(reply, '名片地址不正确。');
    const userId = Number(match[1]);
    const companyId = Number(match[2]);
    const member = findMember(ctx.db, userId, companyId);
    if (!member) return notFound(reply, '这张名片不存在或已停用。');
    const company = findCompany(ctx.db, companyId);
    const card = findCardOf(ctx.db, companyId, userId);
    // Without a card only what the colleague shows anyway: name, position and company.
    const view: CardView = card
      ? cardView(card, company)
      : {
          name: member.realname,
          position: member.position,
          company: member.companyName,
          headImage: member.headImage,
        };
    return sendPage(reply, 200, `${view.name}的名片`, cardHtml(view));
  });

  app.get('/pages/share', { schema: schema.share }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const shareType = positiveInt(q.shareType);
    const itemId = positiveInt(q.id);
    const companyId = positiveInt(q.companyId);
    const userId = positiveInt(q.userId);
    const shareId = positiveInt(q.shareId);
    const share = shareId ? findShare(ctx.db, shareId) : undefined;
    // Every key of the card must agree with the share record, so a link cannot be bent to
    // show another company's items.
    if (
      !share ||
      share.shareType !== shareType ||
      share.shareId !== itemId ||
      share.companyId !== companyId ||
      share.userId !== userId
    ) {
      return notFound(reply, '分享的内容不存在或已失效。');
    }
    const item = findSharedItem(ctx.db, share.companyId, share.shareType, share.shareId);
    const sharer = findMember(ctx.db, share.userId, share.companyId);
    if (!item || !sharer) return notFound(reply, '分享的内容不存在或已失效。');

    ctx.visits.recordVisit({
      shareRecordId: share.id,
      shareType: share.shareType,
      itemId: share.shareId,
      companyId: share.companyId,
      userId: share.userId,
      ip: request.ip,
      userAgent: String(request.headers['user-agent'] ?? '').slice(0, 300),
    });

    const from = `<p class="muted">${esc(sharer.realname)} · ${esc(sharer.companyName)} 分享给您</p>`;
    let body: string;
    switch (item.shareType) {
      case 1: {
        const card = findCard(ctx.db, share.companyId, item.id)!;
        body = `${from}${cardHtml(cardView(card, findCompany(ctx.db, share.companyId)))}`;
        break;
      }
      case 2: {
        const url = safeUrl(item.url);
        const media = !url
          ? ''
          : isPicture(item.url)
            ? `<img src="${url}" alt="${esc(item.name)}">`
            : isVideo(item.url)
              ? `<video src="${url}" controls playsinline></video>`
              : `<a class="button" href="${url}">打开文件</a>`;
        body = `<h1>${esc(item.name)}</h1>${from}<div class="sheet">${media}
<p class="muted">${esc(item.createdAt)}　${esc(item.fileSizeName)}</p></div>`;
        break;
      }
      case 3: {
        const pic = safeUrl(item.pic);
        body = `<h1>${esc(item.name)}</h1>${from}<div class="sheet">
${pic ? `<img src="${pic}" alt="${esc(item.name)}">` : ''}
<p>${esc(item.description)}</p></div>`;
        break;
      }
      case 4: {
        const cover = safeUrl(item.cover);
        const video = safeUrl(item.video);
        body = `<h1>${esc(item.name)}</h1>${from}<div class="sheet">
${video ? `<video src="${video}" poster="${cover}" controls playsinline></video>` : cover ? `<img src="${cover}" alt="">` : ''}
${articleText(item.detail)}</div>`;
        break;
      }
    }
    return sendPage(reply, 200, item.name, body);
  });
}
