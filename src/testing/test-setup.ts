import { getTestBed } from '@angular/core/testing';
import { giveBlobsStreams } from './blob-stream';
import { closeTestTrees } from './test-tree';

giveBlobsStreams();

// Components go first, so nothing still holds a listener on a connection being closed.
afterEach(async () => {
  getTestBed().resetTestingModule();
  await closeTestTrees();
});
