/** A failure as JSON text for messages and reports; a value JSON cannot write falls back to its text form. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
