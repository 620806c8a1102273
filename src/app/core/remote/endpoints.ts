/** Request forms of the remote endpoints the app calls; every query value is percent-encoded. */

const q = encodeURIComponent;

/** The verification-text endpoint for a number written as country code and ten digits. */
export function verificationTextUrl(serverUrl: string, number: string): string {
  return `${serverUrl}/send?num=${q(number)}`;
}

export function sendSmsUrl(serverUrl: string): string {
  return `${serverUrl}/sendSMS`;
}

export function sendMailUrl(serverUrl: string): string {
  return `${serverUrl}/sendMail`;
}

export function listCardsUrl(serverUrl: string, value: number | string): string {
  return `${serverUrl}/listCards?value=${q(String(value))}`;
}

export function purchaseCardUrl(serverUrl: string): string {
  return `${serverUrl}/purchaseCard`;
}

export const APP_ID = 'com.jobora.customers';

export function appInfoUrl(serverUrl: string): string {
  return `${serverUrl}/getAppInfo?id=${q(APP_ID)}&platform=android`;
}

export function urlShortenerUrl(baseUrl: string, key: string): string {
  return `${baseUrl}/urlshortener/v1/url?key=${q(key)}`;
}

export type PlaceCountry = 'us' | 'ca';

/** A point the places service ranks suggestions near: the customer's own address, where known. */
export interface PlaceBias {
  lat: number;
  lng: number;
}

export function placeAutocompleteUrl(baseUrl: string, input: string, country: PlaceCountry, key: string, near?: PlaceBias | null): string {
  const location = near && Number.isFinite(near.lat) && Number.isFinite(near.lng) ? `&location=${q(`${near.lat},${near.lng}`)}` : '';
  return (
    `${baseUrl}/maps/api/place/autocomplete/json?input=${q(input)}&types=geocode` +
    `&key=${q(key)}&components=${q(`country:${country}`)}${location}`
  );
}

export function placeDetailsUrl(baseUrl: string, placeId: string, key: string): string {
  return `${baseUrl}/maps/api/place/details/json?placeid=${q(placeId)}&key=${q(key)}`;
}

/** Bodies and answers of the cloud functions. */
export interface SmsBody {
  num: string;
  text: string;
}

export interface MailBody {
  to: string;
  subject: string;
  html: string;
}

export interface MailAnswer {
  messageId?: string;
}

export interface CodeAnswer {
  code: string | number;
}

export interface PurchaseCardBody {
  shop_card_id: string | number;
  to_email: string;
  first_name: string;
  last_name: string;
}

/** `url` is present only when the purchase succeeded. */
export interface PurchaseCardAnswer {
  url?: string;
  id?: string;
}

export interface AppInfoAnswer {
  version?: string;
  title?: string;
}

export interface ShortUrlAnswer {
  id?: string;
}
