import { getTestBed } from '@angular/core/testing';
import { closeTestTrees } from './test-tree';

// Components go first, so nothing still holds a listener on a connection being closed.
afterEach(async () => {
  getTestBed().resetTestingModule();
  await closeTestTrees();
});
