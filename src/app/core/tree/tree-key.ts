/**
 * Checks one path segment: a key that holds "/" or a character the tree refuses
 * would address another node than the one meant, so it is refused here.
 */
export function treeKey(key: string | number): string {
  const text = String(key);
  const hasControl = [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (text === '' || hasControl || /[./#$[\]]/.test(text)) {
    throw new TypeError(`not a valid tree key: ${JSON.stringify(text)}`);
  }
  return text;
}
