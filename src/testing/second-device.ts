import { Injector, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TREE_CONNECTION } from '../app/core/tree/tree-connection';
import { TestTree } from './test-tree';

/**
 * Fresh instances of app-wide services that reach the tree through the peer's connection: the
 * same action taken on another device at the same moment. Name every service of the action that
 * writes the tree; the rest are shared with the app under test.
 */
export function secondDevice(tree: TestTree, services: Type<unknown>[]): Injector {
  return Injector.create({
    providers: [{ provide: TREE_CONNECTION, useValue: tree.peer.connection }, ...services.map((service) => ({ provide: service, useClass: service }))],
    parent: TestBed.inject(Injector),
  });
}
