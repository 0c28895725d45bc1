import '@angular/compiler';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Injector } from '@angular/core';
import { TranslateLoader, TranslateService, provideTranslateCompiler, provideTranslateLoader, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { of, type Observable } from 'rxjs';
import { SettingsTranslationCompiler } from '../app/core/i18n/settings-translation-compiler';

const i18n = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/i18n');

export const TEST_SUPPORT_EMAIL = 'help@ovra.test';

/** Reads the app's own translation files; a language without a file gives an empty tree, as the HTTP loader does. */
class AssetFileLoader extends TranslateLoader {
  readonly requested: string[] = [];

  getTranslation(lang: string): Observable<TranslationObject> {
    this.requested.push(lang);
    const file = path.join(i18n, `${path.basename(lang)}.json`);
    return of(fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as TranslationObject) : {});
  }
}

/** The real translation service, configured as the app configures it, over the files in `assets/i18n`. */
export function makeTranslateService() {
  const loader = new AssetFileLoader();
  const injector = Injector.create({
    providers: [
      provideTranslateService({
        loader: provideTranslateLoader(() => loader),
        compiler: provideTranslateCompiler(() => new SettingsTranslationCompiler({ email: TEST_SUPPORT_EMAIL })),
      }),
    ],
  });
  return { translate: injector.get(TranslateService), loader };
}

/** A language file as it is shipped. */
export function translationFile(code: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(i18n, `${code}.json`), 'utf8'));
}
