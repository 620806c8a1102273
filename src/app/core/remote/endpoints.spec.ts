/*
 * Compares whole URLs with literal text, so the order of the parameters counts as well as their
 * encoding. Reserved characters in the inputs must not break the query: "k/+=" becomes k%2F%2B%3D.
 * The location parameter appears only in the case that passes a point, with its comma as %2C.
 */
import { appInfoUrl, listCardsUrl, placeAutocompleteUrl, placeDetailsUrl, urlShortenerUrl, verificationTextUrl } from './endpoints';

describe('endpoint forms', () => {
  // Nothing is fetched here, so no server has to answer at this address.
  const base = 'http://127.0.0.1:9/functions';

  it.each([
    [verificationTextUrl(base, '15550101234'), `${base}/send?num=15550101234`],
    [listCardsUrl(base, 25), `${base}/listCards?value=25`],
    [appInfoUrl(base), `${base}/getAppInfo?id=com.jobora.customers&platform=android`],
    [urlShortenerUrl('http://h', 'k/+='), 'http://h/urlshortener/v1/url?key=k%2F%2B%3D'],
    [
      placeAutocompleteUrl('http://h', '12 Elm St #4 & Co', 'ca', 'KEY'),
      'http://h/maps/api/place/autocomplete/json?input=12%20Elm%20St%20%234%20%26%20Co&types=geocode&key=KEY&components=country%3Aca',
    ],
    [
      placeAutocompleteUrl('http://h', '1500 Main St', 'us', 'KEY', { lat: 41.88, lng: -87.63 }),
      'http://h/maps/api/place/autocomplete/json?input=1500%20Main%20St&types=geocode&key=KEY&components=country%3Aus&location=41.88%2C-87.63',
    ],
    [placeDetailsUrl('http://h', 'id&x', 'KEY'), 'http://h/maps/api/place/details/json?placeid=id%26x&key=KEY'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected);
  });
});
