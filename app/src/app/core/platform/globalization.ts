/**
 * Where the device's preferred language comes from: the web view's own internationalization
 * support first, a globalization plug-in of the phone otherwise.
 */
export interface GlobalizationPort {
  /** The web view's preferred language tag (such as "de-AT"); undefined when it offers no internationalization support. */
  webViewLanguage(): string | undefined;
  /** The device's preferred language as the plug-in gives it; undefined without a value. Rejects when the request fails. */
  preferredLanguage(): Promise<string | undefined>;
}
