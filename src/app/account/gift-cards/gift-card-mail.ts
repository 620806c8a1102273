import { escapeHtml } from '../../core/text/html-escape';
import { CatalogueCard } from '../../core/tree';

export const CUSTOMER_CARD_SUBJECT = 'Your Giftcard Details';
export const SUPPORT_CARD_SUBJECT = 'New Giftcard Details';

/**
 * The body of a gift-card mail: the card's details and its cover picture; the support copy also
 * names the customer. Every value from the catalogue or the customer is escaped.
 */
export function giftCardMailBody(card: CatalogueCard & { url?: string }, subject: string, customerName?: string): string {
  const items = [
    `Merchant Name : ${escapeHtml(card.merchant_name)}`,
    `Merchant ID : ${escapeHtml(card.merchant_id)}`,
    `Balance : ${escapeHtml(card.opening_balance)} ${escapeHtml(card.card_currency_code)}`,
    `Url : ${escapeHtml(card.url)}`,
  ];
  const customer = customerName === undefined ? '' : `<p>Customer ${escapeHtml(customerName)} just got a giftcard</p>`;
  return (
    `<h2 style="text-align:center">${escapeHtml(subject)}</h2>` +
    `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>` +
    customer +
    `<p style="text-align:center"><img src="${escapeHtml(card.cover_image_url_hd)}" height="350" width="500" alt="">\u200b</p>`
  );
}
