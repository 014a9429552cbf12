import { faultOfPostgresError, faultOfSqliteError, STORAGE_FAULTS } from '../store/storageFaults';

/**
 * One line on why a command failed, for the dealer rather than a developer:
 * what the database said, named by where it is (without a password), and no
 * stack trace.
 */

// PostgreSQL's codes for a login it refused (28…: wrong password, unknown user) and for a database it does not have.
const REFUSED_LOGIN = /^(28|3D)/;

export function failureText(error: unknown, location: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const fault = faultOfSqliteError(error) ?? faultOfPostgresError(error);
  if (fault !== undefined) return `${location}: ${STORAGE_FAULTS[fault]} (${message})`;
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string' && REFUSED_LOGIN.test(code)) {
    return `${location}: the database server refused the connection (${message})`;
  }
  return message;
}
