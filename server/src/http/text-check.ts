// PostgreSQL cannot store the NUL character in text, so a request carrying one
// anywhere in its body is refused up front like any other bad field, instead
// of failing later inside the database.

/** Path of the first string (key or value) holding a NUL character, or null. */
export function nulFieldOf(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulFieldOf(value[i], path ? `${path}.${i}` : String(i));
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const here = path ? `${path}.${key}` : key;
    if (key.includes('\u0000')) return path || '(a field name)';
    const found = nulFieldOf(item, here);
    if (found !== null) return found;
  }
  return null;
}
