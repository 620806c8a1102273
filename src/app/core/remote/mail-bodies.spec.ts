/*
 * Checks the full text of the support mail: a phone number adds its own line with a plus sign, an
 * empty one adds none, and a missing email leaves a blank line.
 */
import { contactUsBody } from './mail-bodies';

describe('contactUsBody', () => {
  it.each([
    [{ phone: '15550101234', email: 'ann@example.com', version: '1.0.9' }, '\n\n\n\n\nHomeowner App\nPhone # : +15550101234\nann@example.com\nApp Version : 1.0.9'],
    [{ email: 'ann@example.com', version: '1.0.9' }, '\n\n\n\n\nHomeowner App\nann@example.com\nApp Version : 1.0.9'],
    [{ phone: '', version: '2.0.0' }, '\n\n\n\n\nHomeowner App\n\nApp Version : 2.0.0'],
  ])('%j', (details, body) => {
    expect(contactUsBody(details)).toBe(body);
  });
});
