/**
 * The records of a stored JSON list (a history, a place list, a company's holidays): a text
 * that no longer reads, or is no list, has none, and entries that are no records are left out,
 * so an old or damaged row is read as less, never as a crash.
 */
export function storedRecords(text: string | null | undefined): Record<string, unknown>[] {
  if (!text) return []
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
}
