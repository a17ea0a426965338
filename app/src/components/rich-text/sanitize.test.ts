// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeRichText } from './sanitize';

describe('rich text from the service', () => {
  // Each row pairs a piece of HTML with a pattern the cleaned output must not match. The patterns
  // name the payload as well as its carrier, so a script whose tag went but whose text stayed
  // would still fail.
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
    ['an expression in a style', '<p style="color: expression(alert(1))">x</p>', /expression|alert|style/],
    [
      'a script address in a style',
      '<p style="background-color: url(javascript:alert(1))">x</p>',
      /javascript|alert|url|style/,
    ],
    ['a behaviour in a style', '<p style="behavior: url(#default#time2)">x</p>', /behavior|url|style/],
    ['a binding in a style', '<p style="-moz-binding: url(https://evil.test/x.xml#x)">x</p>', /binding|evil|style/],
    ['an import in a style', '<p style="@import url(https://evil.test/x.css); x: 1">x</p>', /import|evil|style/],
    ['an entity-escaped expression', '<p style="color: &#x65;xpression(alert(1))">x</p>', /xpression|alert|style/],
    ['a class and an id', '<p class="mask" id="app">x</p>', /class|mask|id=/],
  ])('drops %s', (_case, html, forbidden) => {
    expect(sanitizeRichText(html)).not.toMatch(forbidden);
  });

  it('keeps text, pictures, tables and links (opening apart from the app)', () => {
    const clean = sanitizeRichText(
      '<h3>亮点</h3><p>正文 <b>加粗</b></p><img src="https://x.test/a.png" alt="图"><table><tr><td>1</td></tr></table><a href="https://x.test">链接</a>',
    );
    expect(clean).toContain('<h3>亮点</h3>');
    expect(clean).toContain('<img src="https://x.test/a.png" alt="图">');
    expect(clean).toContain('<td>1</td>');
    // Neither `target` nor `rel` is in the input: the hook that runs after the attributes are
    // cleaned adds them to links that still have an `href`.
    expect(clean).toMatch(/<a href="https:\/\/x\.test" target="_blank" rel="noopener noreferrer">链接<\/a>/);
  });

  it('keeps the colours, alignment, emphasis, sizes and spacing of its inline style', () => {
    const clean = sanitizeRichText(
      '<p style="text-align:center;color:#C00;position:fixed">标题</p>' +
        '<span style="font-weight:bold;font-size:18px;background-color:rgb(255,240,0);behavior:url(x)">重点</span>' +
        '<p style="margin:0 auto;padding:8px;text-decoration:underline">下划线</p>',
    );
    // The style is written anew, not passed through: `color:#C00` comes back as `color: #c00`, and
    // `position` is dropped while the declarations beside it stay.
    expect(clean).toContain('<p style="text-align: center; color: #c00">标题</p>');
    expect(clean).toContain(
      '<span style="font-weight: bold; font-size: 18px; background-color: rgb(255,240,0)">重点</span>',
    );
    expect(clean).toContain('<p style="margin: 0 auto; padding: 8px; text-decoration: underline">下划线</p>');
  });

  it('renders nothing that runs when mounted', async () => {
    // Each way of running leaves its own mark, 1 for the image's handler and 2 for the script, so
    // a final 0 shows that neither ran.
    (window as unknown as { hit?: number }).hit = 0;
    // Attached to the real document, where inserted markup is live.
    const w = mount(RichText, {
      props: { html: '<img src=x onerror="window.hit=1"><script>window.hit=2</script><p>看得见</p>' },
      attachTo: document.body,
    });
    // An image's error event comes after the insertion, not during it, so a handler that survived
    // needs this moment to run before the count is read.
    await new Promise((r) => setTimeout(r, 10));
    // Equal, not just containing: the script's source must not turn up as visible text either.
    expect(w.text()).toBe('看得见');
    expect(w.find('script').exists()).toBe(false);
    expect(w.find('img').attributes('onerror')).toBeUndefined();
    expect((window as unknown as { hit?: number }).hit).toBe(0);
    w.unmount();
  });
});
