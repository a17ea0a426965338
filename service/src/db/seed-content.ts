/*
 * Fills the demo content library by writing files to the uploads directory and rows that point at
 * them. Each file is written first, because its returned path, and for materials its size, goes
 * into the row. The router poster and the demo video are made once and shared by several rows.
 * Products 1 to 6 and case 1 are only updated here, so the rows from the first seed have to be in
 * place beforehand. Everything else is inserted with ids or sort values spelled out in the tables
 * below.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sql } from './sql.ts';
import { product } from './artwork.ts';
import { setCaseVideo, insertCase } from './repos/cases.ts';
import { insertAdvert, insertCategory, insertProduct, updateProductShowcase } from './repos/mall.ts';
import { seedPicture, daysBefore, type SeedOptions } from './seed.ts';
import { simpleXlsx } from './spreadsheet.ts';
import { formatFileSize } from '../lib/files.ts';
import { formatDateTime } from '../lib/time.ts';

/**
 * Resolved from this module's own location, so seeding works from any working directory.
 */
const assetsDir = join(dirname(fileURLToPath(import.meta.url)), 'assets');

/**
 * Writes into the `seed` subfolder, creating it when needed and replacing a file of the same name.
 * The result pairs the path stored in rows, such as /uploads/seed/advert-1.png, with the size in
 * bytes; the path on disk is not returned.
 */
function writeSeedFile(uploadsDir: string, name: string, content: Buffer) {
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), content);
  return { path: `/uploads/seed/${name}`, bytes: content.length };
}

/**
 * Taken from the first parameter of `product`, so the tables below accept just the devices that
 * function can draw.
 */
type Device = Parameters<typeof product>[0];

/** A product description for phones: the pitch, a picture, and a spec table. */
function productHtml(pitch: string, picture: string, specs: [string, string][], closing: string): string {
  // Each pair becomes one table row with the label as heading cell and the value beside it, in the
  // order given.
  const rows = specs.map(([k, v]) => `<tr><th>${k}</th><td>${v}</td></tr>`).join('');
  return (
    `<h3>产品亮点</h3><p>${pitch}</p><p><img src="${picture}" alt="产品图"></p>` +
    `<h3>规格参数</h3><table><tbody>${rows}</tbody></table><p>${closing}</p>`
  );
}

/**
 * The content library's demo data on top of the first content rows: a spreadsheet, a picture and
 * a short video among the company materials, more products with albums, sales and descriptions,
 * the mall home's adverts, and a further case with the video.
 */
export async function seedContentLibrary(db: Sql, o: SeedOptions): Promise<void> {
  // One timestamp for the new products and the new case; the materials get earlier dates of their
  // own.
  const at = formatDateTime(o.now);
  // The drawing is handed over as a function, which leaves it to `seedPicture` when to run it. The
  // result is the path that rows store.
  const pic = (name: string, draw: () => Buffer) => seedPicture(o.uploadsDir, name, draw);

  // Materials: the company's folders get a price list, a product picture and a demo video.
  const video = writeSeedFile(o.uploadsDir, 'ax6-demo.mp4', readFileSync(join(assetsDir, 'demo.mp4')));
  const prices = writeSeedFile(
    o.uploadsDir,
    'xinghe-prices-2026.xlsx',
    simpleXlsx('价格表', [
      ['产品', '型号', '建议零售价（元）', '渠道价（元）', '质保'],
      ['无线路由器', 'AX6', 399, 329, '两年'],
      ['高清摄像机', 'C2', 699, 569, '两年'],
      ['智能手表', 'S1', 899, 739, '一年'],
      ['商务平板', 'Pad 11', 2299, 1999, '一年'],
      ['会议音箱', 'M3', 1299, 1099, '两年'],
      ['企业网关', 'G8', 2999, 2599, '三年'],
    ]),
  );
  // Drawing is the slow part of seeding, so the poster is the router's second album picture.
  const poster = pic('product-1-b.png', () => product('router', '#333366'));
  // `pic` gives back only a path, so the size is read from the file on disk. The name here must
  // match the one passed to `pic` above.
  const posterBytes = readFileSync(join(o.uploadsDir, 'seed', 'product-1-b.png')).length;
  const fileSql = `INSERT INTO cs_file (id, company_id, file_fold_id, user_id, name, url, file_size_name, file_bytes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // `fold` is the folder, `u` the owning user and `days` the age of the material. The company is
  // not listed because the insert below fixes it to 1, so the folders and the user must belong
  // there.
  const files = [
    { id: 6, fold: 1, u: 3, name: 'AX6 产品演示视频.mp4', path: video.path, bytes: video.bytes, days: 6 },
    { id: 7, fold: 2, u: 3, name: '2026 年产品价格表.xlsx', path: prices.path, bytes: prices.bytes, days: 5 },
    { id: 8, fold: 1, u: 3, name: 'AX6 宣传海报.png', path: poster, bytes: posterBytes, days: 2 },
  ];
  for (const f of files) {
    // Creation and update time are the same moment, for example 6 days before `o.now` at hour 11
    // for the video.
    const when = daysBefore(o.now, f.days, 11);
    // The size is stored twice: as text for display and as a plain byte count, which can be
    // summed. Both come from `f.bytes`, so they agree.
    await db.run(fileSql, [f.id, 1, f.fold, f.u, f.name, f.path, formatFileSize(f.bytes), f.bytes, when, when]);
  }

  // Mall: albums, sales and richer descriptions for the first products, then more products.
  const first: { id: number; device: Device; accent: string; sale: number; specs: [string, string][] }[] = [
    {
      id: 1,
      device: 'router',
      accent: '#5b7cfa',
      sale: 1280,
      specs: [
        ['无线速率', '3000 Mbps'],
        ['网口', '4 × 千兆'],
        ['带机量', '128 台'],
      ],
    },
    {
      id: 2,
      device: 'camera',
      accent: '#0ea5e9',
      sale: 860,
      specs: [
        ['分辨率', '2560 × 1440'],
        ['夜视距离', '30 米'],
        ['防护', 'IP66'],
      ],
    },
    {
      id: 3,
      device: 'watch',
      accent: '#10b981',
      sale: 640,
      specs: [
        ['续航', '14 天'],
        ['屏幕', '1.43 英寸 AMOLED'],
        ['防水', '5 ATM'],
      ],
    },
    {
      id: 4,
      device: 'tablet',
      accent: '#f59e0b',
      sale: 410,
      specs: [
        ['屏幕', '11 英寸 2.5K'],
        ['存储', '8 + 256 GB'],
        ['重量', '480 克'],
      ],
    },
    {
      id: 5,
      device: 'display',
      accent: '#8b5cf6',
      sale: 520,
      specs: [
        ['分辨率', '3840 × 2160'],
        ['色域', '98% DCI-P3'],
        ['接口', 'HDMI / DP / USB-C'],
      ],
    },
    {
      id: 6,
      device: 'speaker',
      accent: '#ef4444',
      sale: 930,
      specs: [
        ['语言', '中 / 英 / 泰 / 越'],
        ['功率', '20 W'],
        ['连接', 'Wi-Fi / 蓝牙 5.3'],
      ],
    },
  ];
  const descriptionsSql = 'SELECT description FROM mall_product WHERE id = ?';
  for (const p of first) {
    // Only the path is built here; the picture itself has to come from the earlier seed.
    const main = `/uploads/seed/product-${p.id}.png`;
    // The stored description is reused as the pitch, which is why the table above has no text for
    // these products.
    const row = (await db.get(descriptionsSql, [p.id])) as { description: string } | undefined;
    // A product that does not exist is passed over, and the rest still get their showcase.
    if (!row) continue;
    // The router shows a full album: its picture, the poster and the picture again in the description.
    const album = p.id === 1 ? [main, poster, main] : [main];
    const closing = '整机保修，全国联保，支持企业批量采购开具增值税专用发票。';
    // The picture in the description is the last one of the album. For product 1 that is index 2
    // of three and for the others index 0 of one, and both are the main picture.
    await updateProductShowcase(
      db,
      p.id,
      p.sale,
      album,
      productHtml(row.description, album[album.length - 1], p.specs, closing),
    );
  }

  // The returned id is kept because the products of this category need it below.
  const office = await insertCategory(db, { id: 6, companyId: 1, name: '智能办公', sort: 4 });
  // `cat` 6 stands for the category just inserted, while 1 to 3 are ids that must already exist.
  // The ids continue after the first six products.
  const more: {
    id: number;
    cat: number;
    name: string;
    device: Device;
    accent: string;
    price: number;
    isNew: number;
    sale: number;
    desc: string;
    specs: [string, string][];
  }[] = [
    {
      id: 7,
      cat: 1,
      name: '星河 G8 企业网关',
      device: 'router',
      accent: '#0f766e',
      price: 2999,
      isNew: 1,
      sale: 210,
      desc: '多线路负载均衡与上网行为管理，连锁门店总部一键下发配置。',
      specs: [
        ['WAN 口', '4 × 2.5G'],
        ['并发', '5000 终端'],
        ['VPN', '200 条隧道'],
      ],
    },
    {
      id: 8,
      cat: 1,
      name: '星河 M1 Mesh 路由套装',
      device: 'router',
      accent: '#7c3aed',
      price: 799,
      isNew: 1,
      sale: 690,
      desc: '两只装 Mesh 组网，大平层与多层门店全屋覆盖无死角。',
      specs: [
        ['覆盖面积', '300 平方米'],
        ['回程', '双频无线 / 有线'],
        ['漫游', '无感切换'],
      ],
    },
    {
      id: 9,
      cat: 2,
      name: '星河 C5 全景摄像机',
      device: 'camera',
      accent: '#334155',
      price: 1199,
      isNew: 0,
      sale: 350,
      desc: '双镜头 180° 全景，一台看全整间仓库，客流统计实时上报。',
      specs: [
        ['视角', '180°'],
        ['存储', 'TF 卡 / 云存储'],
        ['智能', '人形 / 客流识别'],
      ],
    },
    {
      id: 10,
      cat: 3,
      name: '星河 B2 智能工牌',
      device: 'watch',
      accent: '#0369a1',
      price: 259,
      isNew: 1,
      sale: 1500,
      desc: '门禁、考勤、定位三合一，一块工牌管好园区人员。',
      specs: [
        ['续航', '30 天'],
        ['定位', '蓝牙信标 + GPS'],
        ['重量', '28 克'],
      ],
    },
    {
      id: 11,
      cat: 6,
      name: '星河 M3 会议音箱',
      device: 'speaker',
      accent: '#0f766e',
      price: 1299,
      isNew: 1,
      sale: 470,
      desc: '8 米拾音、智能降噪，小型会议室即插即用。',
      specs: [
        ['拾音距离', '8 米'],
        ['麦克风', '6 麦阵列'],
        ['连接', 'USB / 蓝牙'],
      ],
    },
    {
      id: 12,
      cat: 6,
      name: '星河 T86 会议平板',
      device: 'display',
      accent: '#1e3a8a',
      price: 15999,
      isNew: 0,
      sale: 120,
      desc: '86 英寸 4K 触控，白板书写、无线投屏与远程会议一体。',
      specs: [
        ['尺寸', '86 英寸'],
        ['触控', '40 点红外'],
        ['投屏', '四画面同屏'],
      ],
    },
    {
      id: 13,
      cat: 6,
      name: '星河 Pad 8 签到平板',
      device: 'tablet',
      accent: '#be123c',
      price: 1599,
      isNew: 0,
      sale: 260,
      desc: '前台访客登记与会议签到，人脸识别 1 秒通行。',
      specs: [
        ['屏幕', '8 英寸'],
        ['识别', '人脸 / 二维码'],
        ['供电', 'PoE'],
      ],
    },
  ];
  // The id does three jobs: it keys the row, names the picture and sets the sort value. Product 11
  // gets product-11.png, sort 11 and, since its `cat` is 6, the category id held in `office`.
  for (const p of more) {
    const main = pic(`product-${p.id}.png`, () => product(p.device, p.accent));
    await insertProduct(db, {
      id: p.id,
      companyId: 1,
      categoryId: p.cat === 6 ? office : p.cat,
      name: p.name,
      pic: main,
      albumPics: [main],
      description: p.desc,
      detailMobileHtml: productHtml(p.desc, main, p.specs, '购买即送上门安装调试与一年免费远程运维。'),
      price: p.price,
      newStatus: p.isNew,
      recommendStatus: 1,
      sale: p.sale,
      sort: p.id,
      createdAt: at,
    });
  }

  // The mall home's slides, per company (drawn by scripts/draw-mall-adverts.mjs).
  const slides: [number, string, string, number][] = [
    [1, '企业组网季 · 路由器限时优惠', '#333366', 1],
    [1, '智能穿戴 · 园区管理新方式', '#0f766e', 2],
    [1, '会议室升级 · 显示与音频套装', '#7c2d12', 3],
    [2, '出海好物 · 显示器爆款', '#7c2d12', 4],
    [2, '智能家居 · 多语言音箱', '#0f766e', 5],
  ];
  // `n` picks the asset file, while the sort value is the position in the whole list. The slides
  // of company 2 therefore start at sort 3, which still keeps them in order within their company.
  for (const [i, [companyId, name, background, n]] of slides.entries()) {
    const file = writeSeedFile(o.uploadsDir, `advert-${n}.png`, readFileSync(join(assetsDir, `advert-${n}.png`)));
    await insertAdvert(db, { companyId, name, pic: file.path, background, sort: i });
  }

  // Cases: the most-shared case gets the demo video; a new class with a case of its own.
  await setCaseVideo(db, 1, video.path);
  // The class goes in before the case because the case refers to its id.
  const cls = await db.value<number>(
    'INSERT INTO cs_case_class (id, company_id, name, sort) VALUES (?, ?, ?, ?) RETURNING id',
    [4, 1, '智慧办公', 3],
  );
  // Cover and video are files used elsewhere too: the video is the one given to case 1 and to
  // material 6, so removing or replacing that file affects all three. The cover is only referred
  // to by path and is not written here.
  await insertCase(db, {
    id: 5,
    companyId: 1,
    caseClassId: Number(cls),
    name: '科技园区 40 间会议室一站式升级',
    cover: '/uploads/seed/case-3.png',
    video: video.path,
    detail:
      '<h3>客户背景</h3><p>园区内 40 间会议室设备老旧，投屏要转接头，远程会议常常听不清。</p>' +
      '<h3>解决方案</h3><ul><li>大会议室部署 T86 会议平板与 M3 会议音箱</li><li>小会议室配置 Pad 8 签到平板</li>' +
      '<li>统一接入 G8 企业网关，访客网络与办公网络隔离</li></ul>' +
      '<h3>项目成效</h3><p>会议准备时间从平均 12 分钟降到 2 分钟，会议室利用率提升 35%。</p>',
    createdAt: at,
  });
}
