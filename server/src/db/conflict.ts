/**
 * Whether a write was refused for a value another row holds already (a name, an address): SQLite's
 * and PostgreSQL's words for it. A request that raced another past its own check lands here.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
