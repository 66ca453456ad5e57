/**
 * A page opened from files sends no cookie, so it names its session by the `token` header. The
 * token of this run's sign-in is kept in memory for that, also when it was not remembered.
 */
let runToken: string | null = null;

export function keepSignInToken(token: unknown): void {
  if (typeof token === 'string' && token) runToken = token;
}

export function forgetSignInToken(): void {
  runToken = null;
}

/** The remembered token (storage key `token`), else this run's. */
export function signInToken(win: Window): string | null {
  let stored: string | null = null;
  try {
    stored = win.localStorage.getItem('token');
  } catch {
    // Storage that cannot be read holds no token.
  }
  return stored || runToken;
}
