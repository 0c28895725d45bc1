import type { AppEnvironment } from './app-environment';
import { productionSettings } from './production-settings';

/** Development and test builds: logging on, ads in test mode. */
export const environment: AppEnvironment = { ...productionSettings, isTesting: true };
