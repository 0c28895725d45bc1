import type { AppEnvironment } from './app-environment';
import { productionSettings } from './production-settings';

/** Production settings. */
export const environment: AppEnvironment = productionSettings;
