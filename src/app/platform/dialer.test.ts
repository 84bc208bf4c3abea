/*
 * Checks which numbers count as plain, the tel: URL built for them, and that the browser dialer
 * opens that URL by clicking a link. Plain numbers are trimmed but otherwise kept, while others
 * are percent-encoded whole.
 */
import { browserDialer, dialerUrl, isPlainNumber } from './dialer';

describe('dialer', () => {
  // In `*#06#` each `#` becomes `%23`, since a bare one would start a URL fragment; `*` needs no
  // encoding. A lone `+` is not plain because the pattern requires a digit.
  it.each([
    { number: '+44 20 7946 0321', plain: true, url: 'tel:+44 20 7946 0321' },
    { number: '(0161) 496-0000', plain: true, url: 'tel:(0161) 496-0000' },
    { number: '999', plain: true, url: 'tel:999' },
    { number: ' 112 ', plain: true, url: 'tel:112' },
    { number: '01632.960.123', plain: true, url: 'tel:01632.960.123' },
    { number: '*#06#', plain: false, url: 'tel:*%2306%23' },
    { number: '#31#0800123', plain: false, url: 'tel:%2331%230800123' },
    { number: '0800 FLOWERS', plain: false, url: 'tel:0800%20FLOWERS' },
    { number: 'javascript:alert(1)', plain: false, url: 'tel:javascript%3Aalert(1)' },
    { number: '+', plain: false, url: 'tel:%2B' },
    { number: '', plain: false, url: 'tel:' },
    { number: '020 7946 0321,,123', plain: false, url: 'tel:020%207946%200321%2C%2C123' },
  ])('$number is plain: $plain, shown as $url', ({ number, plain, url }) => {
    expect(isPlainNumber(number)).toBe(plain);
    expect(dialerUrl(number)).toBe(url);
  });

  it('hands the tel: URL to the browser', async () => {
    const opened: string[] = [];
    // The dialer's link is attached to the body when clicked, so the click bubbles up to this
    // listener.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      // Reads the attribute as written, not the resolved `href` property, and cancels the
      // navigation.
      opened.push(link.getAttribute('href') ?? '');
      event.preventDefault();
    });
    await browserDialer(document).call('*#06#');
    await browserDialer(document).call('+44 20 7946 0321');
    expect(opened).toEqual(['tel:*%2306%23', 'tel:+44 20 7946 0321']);
  });
});
