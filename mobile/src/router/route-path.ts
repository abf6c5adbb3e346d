/**
 * The location of a stack route, rebuilt from its file-based name and params
 * ("store/[id]" with {id: "5"} → "/store/5", "merchant/index" → "/merchant").
 * Null for names that are not pages of the app (e.g. the unmatched route).
 */
export function routePath(name: string, params: Record<string, unknown> | undefined): string | null {
  if (name.startsWith('+') || name.startsWith('_')) return null;
  const segments = name.split('/').filter((s) => s.length > 0 && !/^\(.*\)$/.test(s));
  if (segments[segments.length - 1] === 'index') segments.pop();
  const parts: string[] = [];
  for (const segment of segments) {
    const dynamic = /^\[(\.\.\.)?(.+)\]$/.exec(segment);
    if (!dynamic) {
      parts.push(segment);
      continue;
    }
    const value = params?.[dynamic[2]];
    if (Array.isArray(value)) parts.push(...value.map(String));
    else if (value !== undefined && value !== null) parts.push(String(value));
    else return null;
  }
  return '/' + parts.join('/');
}
