/*
 * Creates real Leaflet maps on an element in the page and checks which layers they end up with:
 * four GeoJSON layers when the config has no tile URL, tiles and no GeoJSON when it has one. The
 * config is provided before `PlaceMaps` is injected, because the service reads it at construction.
 * Each test removes its own map, and the elements are cleared afterwards.
 */
import { TestBed } from '@angular/core/testing';
import type { GeoJSON, Layer, TileLayer } from 'leaflet';
import { APP_CONFIG, AppConfig } from '../../config/app-config';
import { PlaceMaps } from './place-map';

const boston = { lat: 42.36, lng: -71.06 };

async function mapWith(config: Partial<AppConfig>) {
  TestBed.configureTestingModule({ providers: [{ provide: APP_CONFIG, useValue: config }] });
  const element = document.createElement('div');
  document.body.append(element);
  const made = await TestBed.inject(PlaceMaps).create(element, boston);
  const layers: Layer[] = [];
  made.map.eachLayer((layer) => void layers.push(layer));
  return { ...made, element, layers };
}

describe('PlaceMaps', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws the offline base map under the marker when no tile server is set', async () => {
    const { map, marker, layers } = await mapWith({});
    // The import at the top brings in types only, so the classes that `instanceof` needs are
    // loaded at run time.
    const { GeoJSON: GeoJSONLayer, TileLayer: Tiles } = await import('leaflet');
    expect(map.getZoom()).toBe(10);
    expect(marker.getLatLng()).toMatchObject(boston);
    expect(layers.filter((l) => l instanceof Tiles)).toHaveLength(0);
    const drawn = layers.filter((l): l is GeoJSON => l instanceof GeoJSONLayer);
    expect(drawn).toHaveLength(4);
    // A layer built from an empty geometry would still count among the four, so each must also
    // hold something drawn.
    expect(drawn.every((l) => l.getLayers().length > 0)).toBe(true);
    map.remove();
  });

  it('shows tiles from the configured tile server instead', async () => {
    const { map, layers } = await mapWith({ mapTilesUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png' });
    const { GeoJSON: GeoJSONLayer, TileLayer: Tiles } = await import('leaflet');
    const tiles = layers.filter((l): l is TileLayer => l instanceof Tiles);
    // `_url` is Leaflet's private field with the unexpanded template, hence the cast.
    expect(tiles.map((t) => (t as unknown as { _url: string })._url)).toEqual(['http://127.0.0.1:9/tiles/{z}/{x}/{y}.png']);
    expect(layers.some((l) => l instanceof GeoJSONLayer)).toBe(false);
    map.remove();
  });
});
