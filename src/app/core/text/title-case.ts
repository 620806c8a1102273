/**
 * Upper-cases the first character of every word and lower-cases the rest. A word starts at a letter,
 * digit or underscore and runs to the next white space, so "mary-JANE" becomes "Mary-jane".
 */
export function toTitleCase(text: unknown): string {
  const value = text == null ? '' : String(text);
  return value.replace(/[\p{L}\p{N}_]\S*/gu, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}
