/**
 * The one password length rule of the client: a password the member form sets must pass the
 * login, so both forms check these bounds (UTF-16 code units, nothing trimmed).
 */
export const PASSWORD_LENGTH = { min: 6, max: 100 } as const;

export const passwordLengthFits = (password: string): boolean =>
  password.length >= PASSWORD_LENGTH.min && password.length <= PASSWORD_LENGTH.max;
