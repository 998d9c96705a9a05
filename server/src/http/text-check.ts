// PostgreSQL cannot store the NUL character in text, so a request carrying one
// anywhere in its body is refused up front like any other bad field, instead
// of failing later inside the database.

/**
 * Path of the first string (key or value) holding a NUL character, or null.
 * The walk keeps its own stack: a body nested thousands deep must not exhaust the call stack.
 */
export function nulFieldOf(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [item, path] = pending.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return path;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    const entries: [string, unknown][] = Array.isArray(item) ? item.map((v, i) => [String(i), v]) : Object.entries(item);
    // Pushed last first, so that fields are looked at in the order they were sent.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i];
      pending.push([child, path ? `${path}.${key}` : key]);
    }
    if (!Array.isArray(item)) {
      for (const [key] of entries) if (key.includes('\u0000')) return path || '(a field name)';
    }
  }
  return null;
}
