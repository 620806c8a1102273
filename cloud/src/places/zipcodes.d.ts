declare module 'zipcodes' {
  /** One US ZIP code or Canadian forward sortation area of the package's data. */
  export interface ZipRecord {
    zip: string;
    latitude: number | null;
    longitude: number | null;
    city: string;
    state: string;
    country: string;
  }
  export const codes: Record<string, ZipRecord>;
  export const states: { abbr: Record<string, string> };
}
