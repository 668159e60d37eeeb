/** The backend's JSON envelope around every answer. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  /** Business code; on a failure 401, 403, 422, 400 or a text such as "TOKEN_EXPIRED". */
  code: number | string;
  message: string;
  /** The payload; on a validation failure it may hold `errors`, field name to message. */
  data: T;
}

/** One page of a paged list; whether pages count from 0 or 1 depends on the endpoint. */
export interface PagedResult<T> {
  content: T[];
  totalElements: number;
  totalPages: number;
}
