import type { UnknownAction } from 'redux';

/** The parsed body that a success action carries, of whatever shape the server sent. */
export function dataOf(action: UnknownAction): unknown {
  const payload = action.payload;
  return typeof payload === 'object' && payload !== null
    ? (payload as { data?: unknown }).data
    : undefined;
}

/** A page number as the server may send it: a whole number or its decimal text, kept as received. */
export function pageNumber(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') return /^\s*-?\d+\s*$/.test(value) ? value : undefined;
  return undefined;
}

/** A page number (number or numeric text) read as a whole number; NaN when it is not one. */
export function wholePage(value: number | string): number {
  const page = pageNumber(value);
  return page === undefined ? NaN : Number(page);
}
