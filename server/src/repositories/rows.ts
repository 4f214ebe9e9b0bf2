/** A record without its null fields: the client reads an absent field and a null one alike, absent is simpler. */
export function withoutNulls<T extends object>(row: T): { [K in keyof T]: Exclude<T[K], null> } {
  // A plain loop: lists run this over every row of every answer.
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(row)) {
    const value = (row as Record<string, unknown>)[key];
    if (value !== null) out[key] = value;
  }
  return out as { [K in keyof T]: Exclude<T[K], null> };
}
