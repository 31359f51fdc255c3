/** The reply text, REST and chat, while the database cannot be reached. */
export const databaseUnavailable = 'database unavailable';

/**
 * SQLSTATE classes and codes that mean the server is away rather than that the query is wrong:
 * connection exceptions (08), the server shutting down or starting up (57P01-57P03) and an
 * operator cancelling sessions on the way down.
 */
const unavailableCodes = /^(08...|57P0[1-3])$/;
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN']);
/** What node-postgres says, without a code, when the connection drops or never opens in time. */
const driverTexts =
  /^Connection terminated|^timeout exceeded when trying to connect|Client has encountered a connection error/;

/** The database was away where the failure happened (another thread, another call). */
export class DatabaseUnavailableError extends Error {
  constructor(message = databaseUnavailable) {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

/** Whether a failure means the database is away (a restart, a network cut), not a fault of the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableCodes.test(code) || socketCodes.has(code))) return true;
  if (driverTexts.test(error.message)) return true;
  // A pool gives up with an AggregateError when every address refused.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}
