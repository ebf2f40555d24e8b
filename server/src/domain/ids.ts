/**
 * The largest identifier a row can have. The generated keys, and every column that refers to
 * one, are `integer` on PostgreSQL: a larger number names no row, and PostgreSQL refuses the
 * whole statement that binds it, where SQLite's 64-bit integers would just find nothing. Every
 * parser of an identifier (and of anything else that ends up in such a column) stops here, so
 * that both databases answer "not found" or a bad parameter alike.
 */
export const MAX_ID = 2 ** 31 - 1

/** Whether `n` can be the id of a row: a whole number from 1 to MAX_ID. */
export const isId = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_ID

/**
 * The id written as decimal digits (leading zeros allowed, nothing else), or null: not digits,
 * zero, or beyond MAX_ID. The length is checked first so that no text of a thousand digits is
 * turned into a number.
 */
export function idFromDigits(text: string): number | null {
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return isId(n) ? n : null
}
