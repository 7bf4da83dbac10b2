/**
 * The length a host states for a body as sent, where it states one. A body sent encoded
 * (gzip and the like) has none that a reader can check: the stated length counts encoded
 * bytes, the reader sees decoded ones.
 */
export function statedLength(
  header: (name: string) => string | null | undefined,
): number | undefined {
  const length = header('content-length');
  const encoding = header('content-encoding');
  if (length == null || !/^\s*\d+\s*$/.test(length)) return undefined;
  if (encoding != null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  return Number(length);
}
