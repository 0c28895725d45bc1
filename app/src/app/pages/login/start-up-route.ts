/** Where the start-up screen sends the user: "home" when the first user record has a backend id, else "intro". */
export function startUpRoute(users: unknown): 'home' | 'intro' {
  const first: unknown = Array.isArray(users) ? users[0] : undefined;
  const id = first !== null && typeof first === 'object' ? (first as Record<string, unknown>)['id'] : undefined;
  return id === undefined || id === null || id === 0 || id === '0' || id === '' ? 'intro' : 'home';
}

/** Screens that are no place to come back to: the start-up screen itself, and the intro, which is the start for users without an account. */
const NOT_ONWARD = new Set(['login', 'intro', 'home']);

/**
 * The screen a deep link asked for, to open above the home screen once the start-up screen has
 * sent a user with an account there: an address of this app ("/settings", "/messages?liked=1"),
 * not the start-up screen, the intro or home itself. Anything else gives undefined.
 */
export function onwardAfterHome(next: string | null | undefined): string | undefined {
  if (!next || !next.startsWith('/') || next.startsWith('//')) return undefined;
  const screen = next.slice(1).split(/[/?#]/)[0] ?? '';
  if (!/^[a-z][a-z-]*$/.test(screen) || NOT_ONWARD.has(screen)) return undefined;
  return next;
}
