import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { CircleMarker, Map as LeafletMap } from 'leaflet';
import { APP_CONFIG } from '../../config/app-config';
import { loadBaseMapFeatures } from './offline-base-map';

export type LatLngTuple = [number, number];

/** Where an address map opens when there is no address yet: the middle of the country. */
export const DEFAULT_MAP_CENTER = { lat: 40.5020728, lng: -99.1005878 };

/** The parts of a map view that the address search moves. */
export interface PlaceMapView {
  panTo(center: LatLngTuple): unknown;
  setZoom(zoom: number): unknown;
}

export interface PlaceMarker {
  setLatLng(at: LatLngTuple): unknown;
}

export interface PlaceMap {
  map: LeafletMap;
  marker: CircleMarker;
}

const SEA = '#aad3df';
const LAND = { color: '#c9c2b4', weight: 0.6, fillColor: '#f2efe9', fillOpacity: 1 };
const COUNTRY_BORDER = { color: '#8a8176', weight: 1.4, fill: false };
const STATE_BORDER = { color: '#a59d92', weight: 1, dashArray: '4 3', fill: false };
const COUNTY_BORDER = { color: '#d3cbbf', weight: 0.6, fill: false };
const MARKER = { radius: 9, color: '#ffffff', weight: 3, fillColor: '#f26a21', fillOpacity: 1 };
/** Leaflet's stylesheet, copied beside the app by the build. */
export const LEAFLET_STYLESHEET = 'assets/leaflet/leaflet.css';

/** Leaflet is a CommonJS module: a bundle's dynamic import may hand it over as the default export. */
async function loadLeaflet(): Promise<typeof import('leaflet')> {
  const module = await import('leaflet');
  return typeof module.map === 'function' ? module : module.default;
}

/**
 * Draws the map of an address form with its marker. Leaflet and the atlas data load on first use, so
 * pages without a map never fetch them. With a tile server in the settings the map shows its tiles;
 * otherwise (offline, the local default) it draws land and borders from the bundled atlases.
 */
@Injectable({ providedIn: 'root' })
export class PlaceMaps {
  private readonly config = inject(APP_CONFIG);
  private readonly document = inject(DOCUMENT);
  private stylesheet: Promise<void> | undefined;

  async create(element: HTMLElement, center: { lat: number; lng: number }, zoom = 10): Promise<PlaceMap> {
    // Unstyled, Leaflet's panes spill out of their box: the map shows once its stylesheet is in.
    element.style.visibility = 'hidden';
    void this.loadStylesheet().then(() => (element.style.visibility = ''));
    const L = await loadLeaflet();
    const at: LatLngTuple = [center.lat, center.lng];
    const map = L.map(element, { attributionControl: false }).setView(at, zoom);
    if (this.config.mapTilesUrl) {
      L.tileLayer(this.config.mapTilesUrl, { maxZoom: 19 }).addTo(map);
    } else {
      element.style.background = SEA;
      const base = await loadBaseMapFeatures();
      L.geoJSON(base.land, { style: LAND, interactive: false }).addTo(map);
      L.geoJSON(base.countyBorders, { style: COUNTY_BORDER, interactive: false }).addTo(map);
      L.geoJSON(base.countryBorders, { style: COUNTRY_BORDER, interactive: false }).addTo(map);
      L.geoJSON(base.stateBorders, { style: STATE_BORDER, interactive: false }).addTo(map);
    }
    const marker = L.circleMarker(at, MARKER).addTo(map);
    this.followSize(element, map);
    return { map, marker };
  }

  /** Adds Leaflet's stylesheet with the first map; an unreachable one leaves a plainer map rather than none. */
  private loadStylesheet(): Promise<void> {
    return (this.stylesheet ??= new Promise((resolve) => {
      const link = this.document.createElement('link');
      link.rel = 'stylesheet';
      link.href = LEAFLET_STYLESHEET;
      link.addEventListener('load', () => resolve());
      link.addEventListener('error', () => resolve());
      this.document.head.append(link);
    }));
  }

  /** Leaflet measures its box once; a page that is entered or resized must make it measure again. */
  private followSize(element: HTMLElement, map: LeafletMap): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!element.isConnected) return observer.disconnect();
      map.invalidateSize();
    });
    observer.observe(element);
  }
}
