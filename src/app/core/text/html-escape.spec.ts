/*
 * Checks that markup characters and both kinds of quote are escaped, a number becomes text and
 * undefined an empty string.
 */
import { escapeHtml } from './html-escape';

describe('escapeHtml', () => {
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["O'Brien & Sons", 'O&#39;Brien &amp; Sons'],
    ['" onerror="alert(1)', '&quot; onerror=&quot;alert(1)'],
    [25, '25'],
    [undefined, ''],
  ])('escapes %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});
