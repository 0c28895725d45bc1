import { afterAll } from 'vitest';
import { cleanUp } from './cleanup';

// Registered before the file's own hooks, so it runs after them: browsers and servers the file
// forgot (or could not close after a failure) are closed, then its folders removed.
afterAll(cleanUp);
