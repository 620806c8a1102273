import type { Feature, FeatureCollection, GeometryObject, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** What the offline map draws: land, country borders, and US state and county borders. */
export interface BaseMapFeatures {
  land: Feature<GeometryObject> | FeatureCollection<GeometryObject>;
  countryBorders: MultiLineString;
  stateBorders: MultiLineString;
  /** At the address zoom a state fills the view; county lines show where in it the marker is. */
  countyBorders: MultiLineString;
}

const inner = (a: unknown, b: unknown) => a !== b;

/** Turns the atlas topologies into GeoJSON, keeping only borders shared by two areas (not coastlines). */
export function baseMapFeatures(world: Topology, us: Topology): BaseMapFeatures {
  const countries = world.objects['countries'] as GeometryCollection;
  const states = us.objects['states'] as GeometryCollection;
  const counties = us.objects['counties'] as GeometryCollection;
  return {
    land: feature(world, world.objects['land']),
    countryBorders: mesh(world, countries, inner),
    stateBorders: mesh(us, states, inner),
    countyBorders: mesh(us, counties, inner),
  };
}

/** Loads the atlases (a separate chunk, fetched only when a map is first shown). */
export async function loadBaseMapFeatures(): Promise<BaseMapFeatures> {
  const [world, us] = await Promise.all([
    import('world-atlas/countries-50m.json'),
    import('us-atlas/counties-10m.json'),
  ]);
  return baseMapFeatures(world.default as unknown as Topology, us.default as unknown as Topology);
}
