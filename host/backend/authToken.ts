let token = '';

export function setAuthToken(value: string): void {
  token = value ?? '';
}

export function getAuthToken(): string {
  return token;
}

export function forgetAuthToken(): void {
  token = '';
}

/** {"Authorization": "Bearer <token>"} for the given token or else the held one; empty without either. */
export function authHeaderFor(given?: string | null): Record<string, string> {
  const value = given || token;
  return value ? { Authorization: `Bearer ${value}` } : {};
}
