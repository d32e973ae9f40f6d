// The errors the service client throws. Screens show their text forms (String(error)) to the user, so
// each class writes its own exact form in toString().

import { jsonText } from './json';

/** A failure of the service protocol. `details` is a value from an error body, or an underlying error. */
export class TalvenkaException extends Error {
  /** Absent (undefined) unless given; null counts as absent. */
  readonly details: unknown;

  constructor(message: string, details?: unknown) {
    super(message);
    this.name = 'TalvenkaException';
    this.details = details === null ? undefined : details;
  }

  override toString(): string {
    if (this.details === undefined) return `TalvenkaException: ${this.message}`;
    return `TalvenkaException: ${this.message} (Details: ${jsonText(this.details)})`;
  }
}

/** The service answered a REST request with a status outside 200..299. */
export class TalvenkaApiException extends TalvenkaException {
  readonly statusCode: number;
  /** The request path, e.g. "/api/auth/login". */
  readonly endpoint: string;

  constructor(message: string, statusCode: number, endpoint: string, details?: unknown) {
    super(message, details);
    this.name = 'TalvenkaApiException';
    this.statusCode = statusCode;
    this.endpoint = endpoint;
  }

  // Never shows the details.
  override toString(): string {
    return `TalvenkaApiException [${this.statusCode}] at [${this.endpoint}]: ${this.message}`;
  }
}

/** Status 401: the token is missing, wrong or expired. Its text form is the TalvenkaApiException one. */
export class TalvenkaAuthException extends TalvenkaApiException {
  constructor(message: string, endpoint: string, details?: unknown) {
    super(message, 401, endpoint, details);
    this.name = 'TalvenkaAuthException';
  }
}

/** Status 403: the minute quota does not allow the request. */
export class TalvenkaQuotaException extends TalvenkaApiException {
  /** Whole minutes left this month, when the service said. */
  readonly remainingMinutes: number | null;
  /** Minutes the request would need (whole or fractional), when the service said. */
  readonly estimatedRequired: number | null;

  constructor(
    message: string,
    endpoint: string,
    details?: unknown,
    remainingMinutes: number | null = null,
    estimatedRequired: number | null = null,
  ) {
    super(message, 403, endpoint, details);
    this.name = 'TalvenkaQuotaException';
    this.remainingMinutes = remainingMinutes;
    this.estimatedRequired = estimatedRequired;
  }

  // Shows neither the status, the endpoint nor the details.
  override toString(): string {
    return (
      `TalvenkaQuotaException: ${this.message}` +
      ` (Remaining: ${jsonText(this.remainingMinutes)}, Required: ${jsonText(this.estimatedRequired)})`
    );
  }
}

/**
 * A REST request got no whole answer (headers and body) within its time limit. Like a lost connection it
 * is a transport failure, not an answer of the service, so it is no TalvenkaException; its text form is
 * "TimeoutError: " + message.
 */
export class RequestTimeoutError extends Error {
  /** The request path, e.g. "/api/user/profile". */
  readonly endpoint: string;

  constructor(endpoint: string, timeoutMs: number) {
    super(`The service did not answer within ${Math.round(timeoutMs / 1000)} seconds`);
    this.name = 'TimeoutError';
    this.endpoint = endpoint;
  }
}
