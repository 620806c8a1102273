import { treeKey } from '../tree-key';

/** A card of the gift-card catalogue, with the fields the app uses. */
export interface CatalogueCard {
  id: string | number;
  merchant_name: string;
  merchant_id: string | number;
  opening_balance: number;
  card_currency_code: string;
  merchant_icon_image_url_hd?: string;
  cover_image_url_hd?: string;
}

/** `myGiftCards/<userID>/<purchaseID>`: a purchased card. */
export interface GiftCardRecord extends CatalogueCard {
  url: string;
  time?: number;
}

export const MY_GIFT_CARDS_PATH = 'myGiftCards';
export const myGiftCardsPath = (userID: string | number) => `${MY_GIFT_CARDS_PATH}/${treeKey(userID)}`;
export const giftCardPath = (userID: string | number, purchaseID: string) =>
  `${myGiftCardsPath(userID)}/${treeKey(purchaseID)}`;
