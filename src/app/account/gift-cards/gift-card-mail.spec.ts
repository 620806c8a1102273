/*
 * Compares the whole support mail with one exact string, so a change in wording, order or escaping
 * shows up, and checks that the customer's own copy has no customer line.
 */
import { SUPPORT_CARD_SUBJECT, giftCardMailBody } from './gift-card-mail';

/**
 * The shop name holds tags and the picture address a double quote, so the expected string covers
 * escaping both in element text and inside an attribute, where a raw quote would end the src
 * value.
 */
const CARD = {
  id: 'M1-15',
  merchant_name: 'Paper <b>Owl</b> Books',
  merchant_id: 'M1',
  opening_balance: 15,
  card_currency_code: 'USD',
  cover_image_url_hd: 'https://cards.example/cover.png" onerror="alert(1)',
  url: 'https://cards.example/redeem/1',
};

describe('giftCardMailBody', () => {
  it('lists the card, names the customer in the support copy, and escapes every value', () => {
    expect(giftCardMailBody(CARD, SUPPORT_CARD_SUBJECT, 'Ann <script>Lee')).toBe(
      '<h2 style="text-align:center">New Giftcard Details</h2>' +
        '<ul><li>Merchant Name : Paper &lt;b&gt;Owl&lt;/b&gt; Books</li><li>Merchant ID : M1</li>' +
        '<li>Balance : 15 USD</li><li>Url : https://cards.example/redeem/1</li></ul>' +
        '<p>Customer Ann &lt;script&gt;Lee just got a giftcard</p>' +
        '<p style="text-align:center"><img src="https://cards.example/cover.png&quot; onerror=&quot;alert(1)" height="350" width="500" alt="">\u200b</p>',
    );
  });

  it('leaves the customer line out of the customer\'s own copy', () => {
    // Leaving out the third argument is what drops the line, not the subject; an empty name would
    // still print it.
    expect(giftCardMailBody(CARD, 'Your Giftcard Details')).not.toContain('just got a giftcard');
  });
});
