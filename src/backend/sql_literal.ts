/**
 * Writes a text as an SQL string literal in the dealer service's dialect:
 * single quotes around it, a single quote inside doubled, and a backslash
 * inside doubled (the service treats a backslash as an escape character).
 * Nothing else is changed, so the stored value is exactly the given text.
 */
export function sqlStringLiteral(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}
