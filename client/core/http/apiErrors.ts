/** A failed backend call: an HTTP error with a message in its body, or a failed envelope. */
export class ApiError extends Error {
  readonly code: string | number;
  readonly statusCode: number;
  readonly businessCode?: string | number;
  readonly originalError?: unknown;
  /**
   * Set when the error is constructed, in milliseconds since the epoch.
   */
  readonly timestamp = Date.now();

  constructor(
    message?: string,
    options: { code?: string | number; statusCode?: number; businessCode?: string | number; originalError?: unknown } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    // `??` replaces only a missing code or status, so a `statusCode` of 0 survives;
    // `ApiClient.upload` passes 0 when no response arrived.
    this.code = options.code ?? 'UNKNOWN_ERROR';
    this.statusCode = options.statusCode ?? 500;
    this.businessCode = options.businessCode;
    this.originalError = options.originalError;
  }
}

export class AuthenticationError extends ApiError {
  constructor(message?: string) {
    // `||` also replaces an empty message. The 401 status makes `ApiClient.handleError` skip its
    // toast.
    super(message || '认证失败，请重新登录', { code: 'UNAUTHORIZED_ACCESS', statusCode: 401 });
    // Must follow `super`, which has just set the name to "ApiError".
    this.name = 'AuthenticationError';
  }
}

export class AuthorizationError extends ApiError {
  constructor(message?: string) {
    super(message || '您没有权限执行此操作', { code: 'INSUFFICIENT_PERMISSION', statusCode: 403 });
    this.name = 'AuthorizationError';
  }
}

export class ValidationError extends ApiError {
  /**
   * Messages keyed by text, empty when the answer held no such object.
   */
  readonly errors: Record<string, string>;

  constructor(message?: string, errors: Record<string, string> = {}) {
    super(message || '验证失败', { code: 'VALIDATION_ERROR', statusCode: 422 });
    this.name = 'ValidationError';
    this.errors = errors;
  }
}

export class BusinessError extends ApiError {
  constructor(message?: string, code: string | number = 'BUSINESS_ERROR') {
    // The caller's code lands in both `code` and `businessCode`, while the status stays 400.
    // Without a message the text is empty, as no default is given here.
    super(message, { code, statusCode: 400, businessCode: code });
    this.name = 'BusinessError';
  }
}

/** Declared for callers that want to name the kinds; transport failures reach callers as the HTTP client's own errors. */
export class NetworkError extends ApiError {
  constructor(message?: string) {
    super(message || '网络连接失败', { code: 'NETWORK_ERROR', statusCode: 0 });
    this.name = 'NetworkError';
  }
}

export class TimeoutError extends ApiError {
  constructor(message?: string) {
    super(message || '请求超时，请重试', { code: 'TIMEOUT', statusCode: 408 });
    this.name = 'TimeoutError';
  }
}

/** The business error of a failed envelope, chosen by its code (number codes match numbers, text codes texts). */
export function envelopeError(envelope: { code: unknown; message?: unknown; data?: unknown }): ApiError {
  const { code } = envelope;
  const message = typeof envelope.message === 'string' ? envelope.message : undefined;
  // Comparison is strict: the number 401 matches, but the text "401" falls through to the plain
  // `ApiError` at the end.
  if (code === 401 || code === 'UNAUTHORIZED_ACCESS' || code === 'TOKEN_EXPIRED') return new AuthenticationError(message);
  if (code === 403 || code === 'INSUFFICIENT_PERMISSION') return new AuthorizationError(message);
  if (code === 422 || code === 'VALIDATION_ERROR') {
    // `data` may be null or absent, so `{ code: 422, data: null }` gives a `ValidationError` with
    // empty `errors`. The values inside `errors` are cast, not checked.
    const errors = (envelope.data as { errors?: unknown } | null | undefined)?.errors;
    return new ValidationError(message, errors && typeof errors === 'object' ? (errors as Record<string, string>) : {});
  }
  if (code === 400 || code === 'BUSINESS_ERROR') return new BusinessError(message, code);
  // A code that is neither text nor number is passed as undefined, so the constructor turns it
  // into "UNKNOWN_ERROR"; a code such as 1001 is kept, with status 400.
  return new ApiError(message, { code: isCode(code) ? code : undefined, statusCode: 400 });
}

function isCode(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}
