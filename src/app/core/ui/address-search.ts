import { Injectable, inject, signal } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { PlaceBias, PlaceCountry, placeAutocompleteUrl, placeDetailsUrl } from '../remote/endpoints';
import { HttpService } from '../remote/http-service';
import { PlaceMaps, PlaceMapView, PlaceMarker } from './map/place-map';
import { PlaceAutocompleteAnswer, PlaceDetailsAnswer, PlaceSuggestion, placeFromDetails } from '../remote/place-record';
import { Scheduler } from '../platform/scheduler';
import { PlaceRecord } from '../tree/records/place';

const COUNTRIES: PlaceCountry[] = ['us', 'ca'];

/** The address search every address form shares: suggestions, the chosen place and the form's map. */
@Injectable({ providedIn: 'root' })
export class AddressSearch {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpService);
  private readonly scheduler = inject(Scheduler);
  private readonly maps = inject(PlaceMaps);

  /** Address suggestions for the text last typed in an address field. */
  readonly placeList = signal<PlaceSuggestion[]>([]);
  /** The place last chosen from the suggestions, in any address form. */
  readonly fullAddress = signal<PlaceRecord | null>(null);

  private shownMap: PlaceMapView | null = null;
  private shownMarker: PlaceMarker | null = null;

  /** Numbers the latest suggestion query and place choice, so answers to older ones are dropped. */
  private placeQuery = 0;
  private placeChoice = 0;

  /** The map of the address form on screen; moved when a place is chosen. */
  get map(): PlaceMapView | null {
    return this.shownMap;
  }

  get marker(): PlaceMarker | null {
    return this.shownMarker;
  }

  /**
   * Asks for US and Canadian suggestions together and appends each group as it arrives. Answers to an
   * earlier keystroke, or arriving after a place was chosen, are dropped so they cannot refill the list.
   * `near` (the customer's address, where known) lets the service rank nearby places first and place
   * a street typed without its town.
   */
  mapAutocompleteList(input: string, near?: PlaceBias | null): void {
    const query = ++this.placeQuery;
    this.placeList.set([]);
    if (!input?.trim()) return;
    for (const country of COUNTRIES) {
      const url = placeAutocompleteUrl(this.config.placesUrl, input, country, this.config.webServicesKey, near);
      void this.http.getReq<PlaceAutocompleteAnswer | null>(url).then((answer) => {
        if (query !== this.placeQuery) return;
        this.placeList.update((list) => [...list, ...(answer?.predictions ?? [])]);
      });
    }
  }

  /** Looks the suggestion up and keeps it as `fullAddress`; half a second later moves the map there. */
  selectAnAddress(suggestion: PlaceSuggestion): void {
    const choice = ++this.placeChoice;
    this.placeQuery++;
    const url = placeDetailsUrl(this.config.placesUrl, suggestion.place_id, this.config.webServicesKey);
    void this.http.getReq<PlaceDetailsAnswer | null>(url).then((answer) => {
      const place = placeFromDetails(answer);
      if (!place || choice !== this.placeChoice) return;
      this.fullAddress.set(place);
      this.scheduler.setTimeout(() => {
        this.shownMap?.panTo([place.lat, place.lng]);
        this.shownMarker?.setLatLng([place.lat, place.lng]);
        this.shownMap?.setZoom(10);
      }, 500);
    });
    this.placeList.set([]);
  }

  /** Draws an address form's map in `element` around `center` and makes it the map that choices move. */
  async showMap(element: HTMLElement, center: { lat: number; lng: number }, zoom = 10): Promise<void> {
    const { map, marker } = await this.maps.create(element, center, zoom);
    this.useMap(map, marker);
  }

  /** Makes `map` and `marker` the ones a chosen place moves. */
  useMap(map: PlaceMapView, marker: PlaceMarker): void {
    this.shownMap = map;
    this.shownMarker = marker;
  }
}
