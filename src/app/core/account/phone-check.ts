/** What the phone form does with the number typed. */
export type PhoneCheck =
  /** A test account's number: no text message; kept as typed, without the country code. */
  | { kind: 'testNumber'; digits: string }
  | { kind: 'invalid' }
  | { kind: 'sendCode' };

/**
 * Decides on the phone field's text, spaces removed: a number beginning with the test-number prefix
 * (an empty prefix matches nothing), else ten digits, else invalid. Only digits can receive a code.
 */
export function checkPhone(text: string, testNumberPrefix: string): PhoneCheck {
  const digits = text.replace(/ /g, '');
  if (testNumberPrefix !== '' && digits.startsWith(testNumberPrefix)) return { kind: 'testNumber', digits };
  return /^\d{10}$/.test(digits) ? { kind: 'sendCode' } : { kind: 'invalid' };
}
