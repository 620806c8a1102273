import type { AppConfig } from '../app/core/config/app-config';

declare module 'vitest' {
  export interface ProvidedContext {
    /** config.json of the local cloud that the test run started. */
    cloudConfig: AppConfig;
  }
}
