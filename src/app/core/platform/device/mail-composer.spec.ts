/*
 * Checks the link text built from a draft: reserved characters are escaped, `\n` becomes `%0D%0A`,
 * and an empty recipient leaves `mailto:?`.
 */
import { mailtoUrl } from './mail-composer';

describe('mailtoUrl', () => {
  it.each([
    [
      { to: 'support@jobora.local', subject: 'Hi & bye?', body: 'a\nb #1' },
      'mailto:support@jobora.local?subject=Hi%20%26%20bye%3F&body=a%0D%0Ab%20%231',
    ],
    [{ to: '', subject: 'Try', body: 'see http://x/?a=1&b=2' }, 'mailto:?subject=Try&body=see%20http%3A%2F%2Fx%2F%3Fa%3D1%26b%3D2'],
  ])('%j', (draft, url) => {
    expect(mailtoUrl(draft)).toBe(url);
  });
});
