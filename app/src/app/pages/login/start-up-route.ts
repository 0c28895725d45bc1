/** Where the start-up screen sends the user: "home" when the first user record has a backend id, else "intro". */
export function startUpRoute(users: unknown): 'home' | 'intro' {
  const first: unknown = Array.isArray(users) ? users[0] : undefined;
  const id = first !== null && typeof first === 'object' ? (first as Record<string, unknown>)['id'] : undefined;
  return id === undefined || id === null || id === 0 || id === '0' || id === '' ? 'intro' : 'home';
}
