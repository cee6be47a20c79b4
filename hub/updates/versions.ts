/**
 * Orders version texts by turning them into lists of numbers, and writes them for display with
 * exactly one leading v. Texts are cut at dots and hyphens, and a piece without leading digits
 * counts as 0, so "1.2.3-beta" becomes 1, 2, 3, 0 and equals "1.2.3".
 */
function versionPieces(version: string): number[] {
  const stripped = version.trim().replace(/^[vV]/, "");
  return stripped.split(/[.-]/).map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** 1 when a is newer than b, -1 when older, 0 when equal ("v1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = versionPieces(a);
  const right = versionPieces(b);
  const length = Math.max(left.length, right.length, 3);
  for (let i = 0; i < length; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    // The first differing piece decides, as numbers: for "1.10.0" and "1.9.9" that is 10 against
    // 9, where a text comparison would say the opposite.
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export function versionLabel(version: string | null | undefined): string {
  const stripped = (version ?? "").trim().replace(/^[vV]/, "");
  return stripped ? `v${stripped}` : "—";
}
