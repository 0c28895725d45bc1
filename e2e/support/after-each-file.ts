import { afterAll } from 'vitest';
import { cleanUp } from './cleanup';
import { expectNoPolicyViolations } from './csp-violations';

// Registered before the file's own hooks, so it runs after them: browsers and servers the file
// forgot (or could not close after a failure) are closed, then its folders removed.
afterAll(cleanUp);
// Runs before the clean-up (hooks run in reverse): every page of the file ran under the policy without a violation.
afterAll(expectNoPolicyViolations);
