/*
 * Runs a radius query of the geo index against a test tree. Entries are placed due north at known
 * distances, then two are moved while the listeners are live, to check the late arrival and the
 * single report.
 */
import { TestBed } from '@angular/core/testing';
import { GeoIndex } from './geo-index';
import { proLocationEntry } from '../tree/pro-locations';
import { createTestTree, provideTestTree } from '../../../testing/test-tree';
import { waitForCloud } from '../../../testing/wait-for-cloud';

const CENTER: [number, number] = [43.6532, -79.3832];
/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19, so `north(10)`
 * adds about 0.09 degrees.
 */
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
const north = (km: number) => proLocationEntry(CENTER[0] + km / KM_PER_DEGREE, CENTER[1]);

describe('GeoIndex', () => {
  it('reports each key inside the circle once with its distance, also one that moves in later', async () => {
    const tree = createTestTree();
    await tree.peer.update('prosLocations/Heating', { near: north(10), edge: north(160), far: north(170), broken: { g: 'x', l: 'nowhere' } });
    TestBed.configureTestingModule({ providers: provideTestTree(tree) });
    const reported: [string, number][] = [];
    const stop = TestBed.inject(GeoIndex).query('Heating', CENTER, 161, (key, km) => reported.push([key, Math.round(km)]));
    await waitForCloud(() => expect(reported).toHaveLength(2));
    // Still inside the circle, so the expected distance stays 10, not 12.
    await tree.peer.set('prosLocations/Heating/near', north(12));
    await tree.peer.set('prosLocations/Heating/far', north(100));
    await waitForCloud(() => expect(reported).toHaveLength(3));
    expect([...reported].sort()).toEqual([
      ['edge', 160],
      ['far', 100],
      ['near', 10],
    ]);
    stop();
  });
});
