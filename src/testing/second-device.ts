import { Injector, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TREE_CONNECTION } from '../app/core/tree/tree-connection';
import { TestTree } from './test-tree';

/**
 * A second instance of an app-wide service that reaches the tree through the peer's connection:
 * the same action taken on another device at the same moment.
 */
export function onSecondDevice<T>(tree: TestTree, service: ProviderToken<T> & (new (...args: never[]) => T)): T {
  const injector = Injector.create({
    providers: [{ provide: TREE_CONNECTION, useValue: tree.peer.connection }, { provide: service, useClass: service }],
    parent: TestBed.inject(Injector),
  });
  return injector.get(service);
}
