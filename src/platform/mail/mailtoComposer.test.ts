/*
 * Pins the exact address a draft turns into, from recipients alone to an HTML body.
 */
import { mailtoUrl } from './mailtoComposer';

describe('mailto address', () => {
  // A "?" or "=" inside a recipient becomes %3F or %3D, so it stays part of the address. In the
  // HTML case the leading line break is trimmed away and the first closing paragraph tag becomes
  // %0A.
  it.each([
    [{ recipients: ['support@quillora.invalid'] }, 'mailto:support@quillora.invalid'],
    [
      { recipients: ['a@x.test', 'b@x.test'], subject: 'Hi & bye', body: 'line 1\nline 2' },
      'mailto:a@x.test,b@x.test?subject=Hi%20%26%20bye&body=line%201%0Aline%202',
    ],
    [
      { recipients: ['a@x.test?cc=evil@x.test'], subject: 'x' },
      'mailto:a@x.test%3Fcc%3Devil@x.test?subject=x',
    ],
    [
      { recipients: ['a@x.test'], body: '<br><p>App Version: 1 </p><p>OS: web</p>', isHtml: true },
      'mailto:a@x.test?body=App%20Version%3A%201%20%0AOS%3A%20web',
    ],
  ])('writes %j as %s', (draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });
});
