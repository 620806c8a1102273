/** The numeric parts of a dotted version text; a part without digits counts as 0. */
function versionParts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => Number.parseInt(part, 10))
    .map((n) => (Number.isFinite(n) ? n : 0));
}

/** Compares two dotted versions part by part as numbers, so 1.0.10 is newer than 1.0.9. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** True when `latest` is a version text newer than `installed`. */
export function isNewerVersion(latest: unknown, installed: string): boolean {
  return typeof latest === 'string' && /\d/.test(latest) && compareVersions(latest, installed) > 0;
}
