/*
 * Checks one draft's link: the `@` stays literal while `&`, `?`, `#` and the line break are
 * escaped.
 */
import { mailtoUrl } from './mail-composer';

describe('mailtoUrl', () => {
  it('keeps the address readable and encodes subject and body with CRLF line breaks', () => {
    expect(mailtoUrl({ to: 'support@jobora.local', subject: 'Hi & bye?', body: 'a\nb #1' })).toBe(
      'mailto:support@jobora.local?subject=Hi%20%26%20bye%3F&body=a%0D%0Ab%20%231',
    );
  });
});
