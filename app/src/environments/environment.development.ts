import type { AppEnvironment } from './app-environment';
import { environment as production } from './environment';

/** Development and test builds: logging on, ads in test mode. */
export const environment: AppEnvironment = { ...production, isTesting: true };
