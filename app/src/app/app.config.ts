import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideIonic } from './ionic-providers';
import { provideTranslateCompiler, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../environments/environment';
import { makeSettings } from './core/app-settings';
import { SettingsTranslationCompiler } from './core/i18n/settings-translation-compiler';
import { routes } from './app.routes';
import { prefersReducedMotion } from './core/ui/motion';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Page transitions and overlay animations go when the system asks for less motion.
    provideIonic({ mode: 'md', animated: !prefersReducedMotion() }),
    provideRouter(routes, withHashLocation()),
    provideHttpClient(),
    // No fallback language: a key the active file lacks is not taken from another file.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      // The support address in the texts is the deployment's, as in the settings' link.
      compiler: provideTranslateCompiler(() => new SettingsTranslationCompiler({ email: makeSettings(environment).supportEmail })),
    }),
  ],
};
