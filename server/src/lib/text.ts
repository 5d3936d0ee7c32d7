// Texts we store must be well-formed Unicode without NUL: PostgreSQL cannot hold NUL in a text
// column, and both databases would silently replace a lone surrogate, storing something other
// than what was acknowledged.

const UNSAFE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function unsafeText(text: string): boolean {
  return UNSAFE.test(text);
}

/** Where the first unsafe text (value or key) sits in a parsed body or query; null when none. */
export function unsafeTextPath(value: unknown, root: string): string | null {
  // A loop, not recursion: the walk must not depend on how deeply the input nests.
  const pending: [unknown, string][] = [[value, root]];
  while (pending.length > 0) {
    const [current, path] = pending.pop()!;
    if (typeof current === 'string') {
      if (unsafeText(current)) return path;
    } else if (Array.isArray(current)) {
      current.forEach((item, i) => pending.push([item, `${path}/${i}`]));
    } else if (current !== null && typeof current === 'object') {
      for (const [key, item] of Object.entries(current)) {
        if (unsafeText(key)) return path;
        pending.push([item, `${path}/${key}`]);
      }
    }
  }
  return null;
}
