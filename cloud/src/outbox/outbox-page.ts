import { escapeHtml } from '../http/html.js';
import type { OutboxEntry } from './outbox.js';

const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 1rem auto; max-width: 60rem; padding: 0 1rem; color: #222; }
h1 { font-size: 1.3rem; }
article { border: 1px solid #ccc; border-radius: 6px; margin: 0 0 1rem; padding: .6rem .8rem; }
header { display: flex; gap: .8rem; flex-wrap: wrap; align-items: baseline; }
.kind { font-weight: bold; text-transform: uppercase; font-size: .8rem; padding: 0 .4rem; border-radius: 3px; background: #eee; }
time { color: #666; font-size: .85rem; }
pre { white-space: pre-wrap; word-break: break-word; margin: .4rem 0 0; font: inherit; }
pre.data { font: 12px/1.3 ui-monospace, monospace; color: #444; }
iframe { display: block; width: 100%; height: 22rem; border: 1px solid #ddd; margin-top: .4rem; background: #fff; }
`;

/** Characters of one text, mail body or push data shown on the page; the JSON listing has them whole. */
const SHOWN_CHARS = 64 * 1024;

function shown(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}… (${text.length - SHOWN_CHARS} more characters in outbox.json)` : text;
}

function renderEntry(entry: OutboxEntry): string {
  const parts = [
    `<header><span class="kind">${escapeHtml(entry.kind)}</span>`,
    `<span class="to">to ${escapeHtml(entry.to.join(', ') || '(nobody)')}</span>`,
    `<time datetime="${new Date(entry.time).toISOString()}">${new Date(entry.time).toISOString()}</time></header>`,
  ];
  if (entry.subject !== undefined) parts.push(`<h2 class="subject">${escapeHtml(shown(entry.subject))}</h2>`);
  if (entry.text !== undefined) parts.push(`<pre class="text">${escapeHtml(shown(entry.text))}</pre>`);
  // Sandboxed: the mail's HTML gets no scripts, forms or navigation of the page. It keeps the page's
  // origin, so that its pictures load from the file store and the page can size the frame to it.
  if (entry.html !== undefined) parts.push(`<iframe class="mail" sandbox="allow-same-origin" title="mail body" srcdoc="${escapeHtml(shown(entry.html))}"></iframe>`);
  if (entry.data !== undefined) parts.push(`<pre class="data">${escapeHtml(shown(JSON.stringify(entry.data, null, 2)))}</pre>`);
  return `<article id="${escapeHtml(entry.id)}">${parts.join('')}</article>`;
}

/** Entries shown on the page, and the size after which it ends; the JSON listing has them all. */
const PAGE_ENTRIES = 200;
const PAGE_CHARS = 2 * 1024 * 1024;

/** The outbox as a page, entries in the order given. */
export function renderOutboxPage(entries: OutboxEntry[]): string {
  const rendered: string[] = [];
  let chars = 0;
  for (const entry of entries) {
    if (rendered.length === PAGE_ENTRIES || chars >= PAGE_CHARS) break;
    const html = renderEntry(entry);
    rendered.push(html);
    chars += html.length;
  }
  const more = entries.length > rendered.length ? `<p>Showing the newest ${rendered.length} of ${entries.length}; all are in <a href="outbox.json">outbox.json</a>.</p>` : '';
  const body = rendered.length ? rendered.join('\n') + more : '<p>Nothing sent yet.</p>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox - local cloud</title><style>${STYLE}</style><script src="/outbox/frames.js" defer></script></head>
<body><h1>Outbox</h1>
<p>Text messages, e-mails and pushes the local cloud has sent, newest first.</p>
${body}
</body></html>
`;
}
