import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { APP_CONFIG, AppConfig } from './config/app-config';
import { DataService } from './data-service';
import { TREE_CONNECTION, TreeConnection } from './tree/tree-connection';

/** The app-wide providers: settings, the tree connection and the app-wide session data. */
export function provideAppServices(config: AppConfig, connection: TreeConnection): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: APP_CONFIG, useValue: config },
    { provide: TREE_CONNECTION, useValue: connection },
    DataService,
  ]);
}
