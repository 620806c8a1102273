/** A chosen place, as made from the places service. */
export interface PlaceRecord {
  lat: number;
  lng: number;
  url: string;
  placeID: string;
  /** The place's first type, such as "street_address" or "premise". */
  type: string;
  fullAddress: string;
}
