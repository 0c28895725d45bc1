/*
 * Answers both language questions from the browser's first listed language, giving the web view's
 * answer only where `Intl` exists.
 */
import type { GlobalizationPort } from '../globalization';

type LanguageSource = Pick<Navigator, 'language'> & { readonly languages?: readonly string[] };

/** The browser's language list stands for both sources: a browser has no other. */
export class BrowserGlobalization implements GlobalizationPort {
  constructor(
    private readonly source: LanguageSource | undefined = globalThis.navigator,
    private readonly hasIntl: boolean = typeof Intl === 'object',
  ) {}

  webViewLanguage(): string | undefined {
    return this.hasIntl ? this.firstLanguage() : undefined;
  }

  async preferredLanguage(): Promise<string | undefined> {
    return this.firstLanguage();
  }

  private firstLanguage(): string | undefined {
    // `||` rather than `??`, so an empty string also falls through: first the list, then the
    // single language, then undefined.
    return this.source?.languages?.[0] || this.source?.language || undefined;
  }
}
