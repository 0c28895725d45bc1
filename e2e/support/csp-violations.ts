import type { BrowserContext } from 'playwright-core';

// Content-Security-Policy violations that any page of the run reported (Chromium's
// `securitypolicyviolation` events); `after-each-file.ts` fails the file when one came.
const violations: string[] = [];

/** Reports every policy violation of the context's pages, from the first script on. */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__ovraPolicyViolation', ({ page }, text: string) => void violations.push(`${page?.url() ?? '?'}: ${text}`));
  await context.addInitScript(() => {
    const report = (window as unknown as { __ovraPolicyViolation: (text: string) => void }).__ovraPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber}) ${event.sample}`),
    );
  });
}

/** Throws when a page reported a violation since the last call. */
export function expectNoPolicyViolations(): void {
  const seen = violations.splice(0);
  if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
}
