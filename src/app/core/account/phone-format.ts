/**
 * Groups a phone number as it is typed: spaces are dropped, then the text is split after the third
 * and the sixth character. Nothing else is removed and there is no maximum length.
 */
export function toUsPhone(value: unknown): string {
  const text = value == null ? '' : String(value).replace(/ /g, '');
  if (text.length <= 3) return text;
  if (text.length <= 6) return `${text.slice(0, 3)} ${text.slice(3)}`;
  return `${text.slice(0, 3)} ${text.slice(3, 6)} ${text.slice(6)}`;
}
