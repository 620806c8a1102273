/**
 * Checks one path segment: a key that holds "/" or a character the tree refuses
 * would address another node than the one meant, so it is refused here.
 */
export function treeKey(key: string | number): string {
  const text = String(key);
  if (text === '' || /[./#$[\]\u0000-\u001f\u007f]/.test(text)) {
    throw new TypeError(`not a valid tree key: ${JSON.stringify(text)}`);
  }
  return text;
}
