// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeRichText } from './sanitize';

// Checks the sanitizer at two levels: on the HTML string it returns, and on the DOM that RichText
// builds from hostile input. The string cases pair an input with a pattern that must be absent
// from the output, and a second case guards against stripping too much. The mounted case uses a
// counter on window as evidence of execution.
describe('rich text from the service', () => {
  it.each([
    ['a picture with an error handler', '<img src="x" onerror="window.hit=1">', /onerror|hit/],
    ['a script', '<p>a</p><script>window.hit=1</script>', /script|hit/],
    ['a frame', '<iframe src="https://evil.test"></iframe>', /iframe|evil/],
    ['a script address', '<a href="javascript:window.hit=1">x</a>', /javascript|hit/],
    ['a box laid over the screen', '<div style="position:fixed;inset:0;z-index:9999">x</div>', /style|fixed/],
    ['a form', '<form action="https://evil.test"><input name="p"></form>', /form|input|evil/],
    [
      'an svg with a handler',
      '<svg><a xlink:href="javascript:1"><circle onload="window.hit=1"/></a></svg>',
      /onload|javascript|hit/,
    ],
  ])('drops %s', (_case, html, forbidden) => {
    // The pattern covers the payload as well as the tag, so unwrapping a script and leaving its
    // code behind as text would fail on "hit".
    expect(sanitizeRichText(html)).not.toMatch(forbidden);
  });

  it('keeps text, pictures, tables and links (opening apart from the app)', () => {
    const clean = sanitizeRichText(
      '<h3>亮点</h3><p>正文 <b>加粗</b></p><img src="https://x.test/a.png" alt="图"><table><tr><td>1</td></tr></table><a href="https://x.test">链接</a>',
    );
    expect(clean).toContain('<h3>亮点</h3>');
    expect(clean).toContain('<img src="https://x.test/a.png" alt="图">');
    expect(clean).toContain('<td>1</td>');
    // The input link has only href; target and rel come from the sanitizer's hook, in the order it
    // sets them.
    expect(clean).toMatch(/<a href="https:\/\/x\.test" target="_blank" rel="noopener noreferrer">链接<\/a>/);
  });

  it('renders nothing that runs when mounted', async () => {
    // Starts at 0 so the final value tells which payload ran: 1 for the image handler, 2 for the
    // script.
    (window as unknown as { hit?: number }).hit = 0;
    const w = mount(RichText, {
      props: { html: '<img src=x onerror="window.hit=1"><script>window.hit=2</script><p>看得见</p>' },
      attachTo: document.body,
    });
    // An image's error event arrives asynchronously, so reading hit straight after mounting could
    // miss a handler that fires later.
    await new Promise((r) => setTimeout(r, 10));
    expect(w.text()).toBe('看得见');
    expect(w.find('script').exists()).toBe(false);
    expect(w.find('img').attributes('onerror')).toBeUndefined();
    expect((window as unknown as { hit?: number }).hit).toBe(0);
    w.unmount();
  });
});
