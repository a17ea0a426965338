import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ShareSheet from './ShareSheet.vue';

const PATH = 'pages/share?shareType=3&id=17&companyId=3&userId=5&shareId=88';

function open(props: Record<string, unknown>) {
  return mount(ShareSheet, {
    props: { mode: 'card', path: PATH, miniProgramId: 'gh_x', title: '产品', imageUrl: '/a.png', ...props },
    attachTo: document.body,
  });
}

describe('share sheet', () => {
  it('shows the card title, picture and the exact mini-program path', () => {
    const w = open({});
    const body = document.body;
    expect(body.querySelector('[data-testid="mini-program-path"]')?.textContent).toBe(PATH);
    expect(body.querySelector('.share-card__title')?.textContent).toBe('产品');
    expect(body.querySelector('.share-card__picture')?.getAttribute('src')).toBe('/a.png');
    w.unmount();
  });

  it.each([
    ['https://crm.example.com/', `https://crm.example.com/${PATH}`],
    ['https://crm.example.com', `https://crm.example.com/${PATH}`],
    ['javascript:alert(1)//', null],
    [undefined, null],
  ])('with the web address %s links to %s', (webUrl, href) => {
    const w = open({ webUrl });
    const link = document.body.querySelector('.share-sheet__link');
    expect(link?.getAttribute('href') ?? null).toBe(href);
    if (href) expect(link?.textContent).toBe('在浏览器中打开');
    w.unmount();
  });
});
