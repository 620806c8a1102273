/**
 * A log line as one line of plain text: control characters from outside (an e-mail address,
 * a path) would otherwise move the cursor, rewrite earlier lines or split one entry in two.
 */
export function escapeControl(line: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is escaped
  return line.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
