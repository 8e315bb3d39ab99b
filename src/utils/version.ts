/** 1 when a is newer than b, -1 when older, 0 when equal or when either is empty. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number {
  if (!a || !b) return 0;
  const pa = a.split('.').map(part);
  const pb = b.split('.').map(part);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function part(text: string): number {
  const n = Number(text);
  return Number.isNaN(n) ? 0 : n;
}
