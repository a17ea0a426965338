// Writes the WebP copies of the shipped pictures, at 1× and 2× the size of the box each is shown
// in (CSS pixels on a 375-pixel-wide phone; where one drawing is shown in boxes of several sizes,
// the largest). Pictures drawn onto the card's canvas are written at the canvas's own pixels.
// Run after the draw-*.mjs scripts: node scripts/draw-web-pictures.mjs
import { encodeWebp } from './lib/encode-webp.mjs';

const tab = (n) => [
  [`tabicon${n}.png`, 24, 24],
  [`tabicon${n}c.png`, 24, 24],
];

// File kinds: 40 px in the lists; on the share card (216 × 172.8, contained) under share/.
const FILE_KINDS = ['pdfIcon', 'WORDicon', 'EXCELicon', 'pptIcon', 'videoIcon', 'file'];
const SHARE_BOX = 173;

await encodeWebp([
  // The card's background; its 2× copy (900 × 480) is also the canvas the card picture is drawn on.
  ['cardbg.png', 450, 240],
  ['loginphone.png', 20, 20],
  ['loginpassword.png', 20, 20],
  ['home/code.png', 36, 36],
  ['home/edit.png', 36, 36],
  ['home/send.png', 36, 36],
  // 60 on the workbench's card, 40 in the card editor.
  ['home/head.png', 60, 60],
  ['home/share.png', 20, 20],
  ['home/hotCase.png', 20, 20],
  ['home/hotFile.png', 20, 20],
  ['home/hotProduct.png', 20, 20],
  ['home/slide1.png', 80, 60],
  ['home/slide2.png', 80, 60],
  // 16 on the card; the card picture's canvas draws them at up to 46 px (a 480-pixel column): 3×.
  ['icon/address.png', 16, 16, { scales: [1, 2, 3] }],
  ['icon/email.png', 16, 16, { scales: [1, 2, 3] }],
  ['icon/phone.png', 16, 16, { scales: [1, 2, 3] }],
  // The share picture's banner, drawn at its own size under the card on a 500-pixel canvas.
  ['click.png', 500, 133, { scales: [1] }],
  ...[1, 2, 3, 4].flatMap(tab),

  // Materials: folders, the upload button; file kinds in lists and on the share card.
  ['openFile.png', 48, 48],
  ['closeFile.png', 48, 48],
  ['upload.png', 55, 55],
  ...FILE_KINDS.map((k) => [`${k}.png`, 40, 40]),
  ...FILE_KINDS.map((k) => [`${k}.png`, SHARE_BOX, SHARE_BOX, { as: `share/${k}.png` }]),
  // A picture file is shared as a picture.
  ['image.png', SHARE_BOX, SHARE_BOX, { as: 'share/image.png' }],
  // Products and cases: the row's share mark (20 to 28), the mall button, the floating share (40 to 50).
  ['shareIcon.png', 28, 28],
  ['mallHome.png', 50, 50],
  ['shareIcon2.png', 50, 50],

  // Leads: a visitor's head (30 to 50), the row actions.
  ['vistor_head.png', 50, 50],
  ['chance/wechat.png', 18, 18],
  ['chance/phone.png', 18, 18],
  // The failure mark of a toast (36).
  ['icon/fail.png', 36, 36],

  // Customers: the new-customer button (56; 32 in the figures), the deal figure, the map's markers.
  ['xinzengkehu.png', 56, 56],
  ['chengjiaokehu.png', 32, 32],
  ['../my_location.png', 24, 24],
  ['../icon-dingwei.png', 20, 26],

  // Me: the entries, the avatar until there is a picture (75 in settings, 64 on the tab, 42 as a
  // contact), the camera, a member row's mark, the briefing's avatar.
  ...['report', 'notice', 'board', 'update', 'setting', 'switch', 'outbox'].map((k) => [`mine/${k}.png`, 28, 28]),
  ['mine/avatar.png', 75, 75],
  ['mine/camera.png', 32, 32],
  ['mine/member.png', 18, 18],
  ['default.png', 55, 55],
]);
