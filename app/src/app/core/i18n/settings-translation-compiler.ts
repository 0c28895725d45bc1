import { TranslateCompiler, type InterpolatableTranslation, type InterpolatableTranslationObject, type TranslationObject } from '@ngx-translate/core';

/**
 * Fills the placeholders that stand for app settings (such as the support address, "{{email}}")
 * when a language file is loaded, so both the translate pipe and the key trees screens compose
 * texts from carry the configured value. Other placeholders are left for the lookup.
 */
export class SettingsTranslationCompiler extends TranslateCompiler {
  private readonly pattern: RegExp;

  constructor(private readonly values: Readonly<Record<string, string>>) {
    super();
    const names = Object.keys(values).map((name) => name.replace(/[^A-Za-z0-9_]/g, ''));
    this.pattern = names.length ? new RegExp(`{{\\s*(${names.join('|')})\\s*}}`, 'g') : /(?!)/g;
  }

  compile(value: string): string {
    return value.replace(this.pattern, (_, name: string) => this.values[name] ?? '');
  }

  compileTranslations(translations: TranslationObject): InterpolatableTranslationObject {
    return this.fill(translations) as InterpolatableTranslationObject;
  }

  private fill(node: unknown): InterpolatableTranslation {
    if (typeof node === 'string') return this.compile(node);
    if (node === null || typeof node !== 'object') return node as InterpolatableTranslation;
    if (Array.isArray(node)) return node.map((item) => this.fill(item));
    const filled: InterpolatableTranslationObject = {};
    for (const [key, value] of Object.entries(node)) filled[key] = this.fill(value);
    return filled;
  }
}
