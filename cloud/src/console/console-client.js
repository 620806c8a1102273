// The pro console's page script, sent to the browser as it stands. It reads the console's JSON
// (/console/api/...), draws the chosen pro's requests, and re-reads them whenever the cloud reports
// a change of the tree. Every action button is disabled from its first click, and each submission
// carries an action ID that the cloud answers only once.
(() => {
  'use strict';

  // Labels for the request's badge; a status without an entry here is shown as it stands.
  const STATUS_TEXT = {
    WAITING: 'waiting for proposals',
    SCHEDULE: 'scheduled',
    WORK_SUBMITTED: 'work submitted',
    COMPLETE_OFFER: 'complete, waiting for the review',
    CANCEL_OFFER_REQUEST: 'canceled by the pro, waiting for the customer',
    CANCEL_OFFER: 'canceled',
    APPROVED: 'reviewed',
  };
  const STORED_PRO = 'console.pro';

  // "loading" numbers the latest read of the view and "shown" the read now on screen. "busy"
  // counts the forms waiting for an answer, and "stale" notes that a refresh was put off
  // meanwhile.
  const state = { pros: [], categories: [], bucket: '', proID: '', view: null, loading: 0, shown: 0, busy: 0, stale: false };
  const $ = (id) => document.getElementById(id);

  /** An element with attributes and children; texts become text nodes, never markup. */
  function h(tag, attrs, ...children) {
    const el = document.createElement(tag);
    // Missing and false values leave the attribute out, since a mere "disabled" or "checked"
    // already switches it on. 0 is kept, so min: 0 works.
    for (const [name, value] of Object.entries(attrs || {})) {
      if (value === undefined || value === null || value === false) continue;
      if (name === 'dataset') Object.assign(el.dataset, value);
      else if (value === true) el.setAttribute(name, '');
      else el.setAttribute(name, String(value));
    }
    // Flattening lets callers pass nested lists, such as the pairs of dt and dd that a map yields.
    for (const child of children.flat(Infinity)) {
      if (child === undefined || child === null || child === false) continue;
      el.append(child instanceof Node ? child : document.createTextNode(String(child)));
    }
    return el;
  }

  // Browsers offer randomUUID only in secure contexts, which plain http on a network address is
  // not; time and a random part stand in for it there.
  function newActionID() {
    return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  }

  // Sends a GET without a body and a POST of JSON with one. A failed status becomes an Error with
  // the cloud's own message, which the callers show through complain.
  async function api(path, body) {
    const res = await fetch(`/console/api/${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // An answer that is not JSON counts as empty, so that the status below decides and not a parse
    // error.
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(answer.error?.message || `the console answered ${res.status}`);
    return answer;
  }

  // A success also clears the last problem, while complain leaves the status line alone.
  function say(text) {
    $('status').textContent = text;
    $('problem').textContent = '';
  }

  function complain(err) {
    $('problem').textContent = err instanceof Error ? err.message : String(err);
  }

  const pad = (n) => String(n).padStart(2, '0');
  // A datetime-local input takes local time with padded numbers, such as "2025-03-05T09:07";
  // toISOString would give UTC instead.
  const localInput = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const when = (ms) => (typeof ms === 'number' ? new Date(ms).toLocaleString() : '');
  const money = (n) => `$${Number(n) || 0}`;

  /** A fresh appointment a person can follow: ten minutes from now, on the minute. */
  function soon() {
    const d = new Date(Date.now() + 10 * 60_000);
    // Cuts the seconds off: at 10:00:42 the form proposes 10:10.
    d.setSeconds(0, 0);
    return localInput(d);
  }

  function field(label, input) {
    return h('label', {}, label, ' ', input);
  }

  // Builds a form whose data attributes tell submitAction what to send. The key, such as
  // "change-r1", names the same form across redraws, so that typed values and focus find their way
  // back.
  function actionForm(kind, request, extra, ...fields) {
    const button = h('button', { type: 'submit' }, extra.button);
    return h('form', { class: `action ${extra.danger ? 'danger' : ''}`, dataset: { action: kind, request: request.id, proposal: extra.proposalID || '', test: kind, key: `${kind}-${request.id}` } }, ...fields, button);
  }

  function termsFields(request, proposal) {
    // Parses the appointment from the proposal's own texts; when that fails, the field falls back
    // to soon().
    const at = proposal ? new Date(`${proposal.date} ${proposal.time}`) : null;
    return [
      field('Date and time', h('input', { name: 'when', type: 'datetime-local', required: true, value: at && !Number.isNaN(at.getTime()) ? localInput(at) : soon() })),
      field('Arrival price ($)', h('input', { name: 'arrivalPrice', type: 'number', min: 0, step: '0.01', required: true, value: proposal ? proposal.arrivalPrice : 25 })),
      field('Job price ($, empty: estimated after inspection)', h('input', { name: 'jobPrice', type: 'number', min: 0, step: '0.01', value: proposal && Number(proposal.jobPrice) ? proposal.jobPrice : '' })),
      field('Notes', h('textarea', { name: 'notes', rows: 2 }, proposal ? proposal.additionalNotes || '' : '')),
      h('label', { class: 'check' }, h('input', { name: 'declining', type: 'checkbox', checked: !!(proposal && proposal.declining) }), ' Declining: the customer can neither hide nor accept it'),
    ];
  }

  function proposalLine(p) {
    // Withdrawn wins over hidden, so a withdrawn proposal that is also unlisted gets one badge.
    const standing = p.status === 'CANCEL_PROPOSAL' ? 'withdrawn' : p.listed ? '' : 'hidden by the customer';
    const job = Number(p.jobPrice) ? money(p.jobPrice) : 'estimated after inspection';
    return h('li', { dataset: { test: 'proposal', proposalId: p.id } },
      `Arrival ${money(p.arrivalPrice)}, job ${job}, ${p.date} ${p.time}`,
      p.additionalNotes ? ` — “${p.additionalNotes}”` : '',
      p.declining ? h('strong', { class: 'badge' }, ' declining') : '',
      standing ? h('strong', { class: 'badge' }, ` ${standing}`) : '',
      p.realAmount !== undefined ? ` · paid ${money(p.realAmount)}` : '');
  }

  function actionsFor(request) {
    // The proposal that still stands, neither withdrawn nor hidden. While the request waits, it
    // decides between the forms to change or withdraw it and the form for a new one.
    const live = request.proposals.find((p) => p.status !== 'CANCEL_PROPOSAL' && p.listed);
    const forms = [];
    if (request.status === 'WAITING' && !live) forms.push(actionForm('propose', request, { button: 'Send the proposal' }, ...termsFields(request)));
    if (request.status === 'WAITING' && live) {
      forms.push(actionForm('change', request, { button: 'Change the proposal', proposalID: live.id }, ...termsFields(request, live)));
      forms.push(actionForm('withdraw', request, { button: 'Withdraw the proposal', proposalID: live.id, danger: true }));
    }
    if (request.status === 'SCHEDULE') forms.push(actionForm('submit', request, { button: 'Submit the work' }));
    if (request.status === 'SCHEDULE' || request.status === 'WORK_SUBMITTED') {
      const accepted = request.proposals.find((p) => p.listed) || {};
      // Suggests arrival plus job price, 25 + 100 = 125. Number() keeps prices held as texts from
      // being joined to "25100", and a missing job price adds 0.
      const due = (Number(accepted.arrivalPrice) || 0) + (Number(accepted.jobPrice) || 0);
      forms.push(actionForm('complete', request, { button: 'Complete the job' }, field('Amount paid ($)', h('input', { name: 'amount', type: 'number', min: 0, step: '0.01', required: true, value: due }))));
      forms.push(actionForm('cancel', request, { button: 'Cancel the job', danger: true }, field('Reason', h('input', { name: 'reason', autocomplete: 'off' }))));
    }
    return forms;
  }

  function chatFor(request) {
    const { conversation } = request;
    const customer = request.customer.fullName || 'Customer';
    const messages = conversation.messages.map((m) =>
      h('li', { class: m.sender === 0 ? 'mine' : 'theirs', dataset: { test: 'message' } },
        h('span', { class: 'who' }, m.sender === 0 ? 'Pro' : customer), ' ',
        h('span', { class: 'when' }, when(m.time)),
        m.photoUrl ? h('img', { src: m.photoUrl, alt: `Photo from ${m.sender === 0 ? 'the pro' : customer}`, class: 'photo' }) : '',
        m.text ? h('p', {}, m.text) : ''),
    );
    // With nothing unread, both the badge and the "Mark as read" form are left out.
    const unread = conversation.unread;
    return h('section', { class: 'chat', 'aria-label': `Chat about ${request.subject}` },
      h('h4', {}, 'Chat ', unread ? h('span', { class: 'badge', dataset: { test: 'unread' } }, `${unread} unread`) : ''),
      messages.length ? h('ol', { class: 'messages' }, messages) : h('p', { class: 'muted' }, 'No messages yet.'),
      unread ? actionForm('read', request, { button: 'Mark as read' }) : '',
      actionForm('message', request, { button: 'Send' },
        field('Message', h('textarea', { name: 'text', rows: 2 })),
        field('Photo', h('input', { name: 'photo', type: 'file', accept: 'image/*' }))),
    );
  }

  function requestArticle(request) {
    const priority = request.priority === 'Custom' && request.customDate ? `Custom: ${new Date(request.customDate).toLocaleDateString()} ${request.customTime || ''}` : request.priority;
    // Empty facts are filtered out at the end. An amount of 0 stays, because money has already
    // made it the text "$0".
    const facts = [
      ['Request number', request.requestNo],
      ['Customer', request.customer.fullName],
      ['Address', request.customer.address],
      ['Category', request.category],
      ['Priority', priority],
      ['Posted', when(request.time)],
      ['Description', request.description],
      ['Reason', request.cancelReason],
      ['Canceled by', request.canceledBy],
      ['Review', request.rating ? `${request.rating.stars || 0} stars: ${request.rating.comment || ''}` : ''],
      ['Amount paid', request.totalAmount !== undefined ? money(request.totalAmount) : ''],
    ].filter(([, value]) => value);
    const headingID = `request-${request.id}`;
    return h('article', { class: 'request', 'aria-labelledby': headingID, dataset: { test: 'request', requestId: request.id } },
      h('h3', { id: headingID }, request.subject || '(no subject)', ' ', h('span', { class: 'badge', dataset: { test: 'request-status' } }, STATUS_TEXT[request.status] || request.status)),
      h('dl', {}, facts.map(([name, value]) => [h('dt', {}, name), h('dd', {}, value)])),
      request.photo ? h('img', { src: request.photo, alt: `Photo of ${request.subject}`, class: 'photo' }) : '',
      request.inboxStatus === 'DECLINE_OFFER' ? h('p', { class: 'muted' }, 'The customer hid this pro’s proposal.') : '',
      request.proposals.length ? h('div', {}, h('h4', {}, 'Proposals of this pro'), h('ul', {}, request.proposals.map(proposalLine))) : '',
      request.task ? h('p', {}, `Job: ${request.task.status}`) : '',
      h('div', { class: 'actions' }, actionsFor(request)),
      chatFor(request),
    );
  }

  /** What the person typed in a form, to keep across redrawing it. */
  function typedValues(root) {
    // Keeps only fields the person has touched, under keys such as "change-r1/notes"; the others
    // take the fresh values of the new view. File inputs are left out because a script cannot fill
    // them in.
    const kept = new Map();
    for (const form of root.querySelectorAll('form[data-key]')) {
      for (const input of form.elements) {
        if (input.name && input.type !== 'file' && input.dataset.touched) kept.set(`${form.dataset.key}/${input.name}`, input.type === 'checkbox' ? input.checked : input.value);
      }
    }
    return kept;
  }

  function restoreValues(root, kept) {
    for (const form of root.querySelectorAll('form[data-key]')) {
      for (const input of form.elements) {
        // A kept value whose form is gone is dropped, for example when the "propose" form has
        // given way to "change".
        const value = kept.get(`${form.dataset.key}/${input.name}`);
        if (value !== undefined) {
          if (input.type === 'checkbox') input.checked = value;
          else input.value = value;
          // Marks the field again, so that the next redraw keeps the text too.
          input.dataset.touched = 'yes';
        }
      }
    }
  }

  function renderRequests(view) {
    const list = $('requests');
    if (!view.requests.length) {
      list.replaceChildren(h('p', { class: 'muted', dataset: { test: 'no-requests' } }, 'No requests have reached this pro yet.'));
      return;
    }
    // The articles on screen by request ID, to be reused or to take typed values from.
    const old = new Map([...list.querySelectorAll('article[data-request-id]')].map((a) => [a.dataset.requestId, a]));
    const focused = document.activeElement;
    // Noted before the list is replaced, as a removed field loses its focus. It stays empty when
    // the focus is not in a keyed form.
    const focusKey = focused?.form?.dataset.key && focused.name ? `${focused.form.dataset.key}/${focused.name}` : '';
    const articles = view.requests.map((request) => {
      // The request's JSON is kept on its article. If it has not changed, the same element is used
      // again, with its typed text and any chosen photo; otherwise a new one is built and the
      // touched values are copied over.
      const signature = JSON.stringify(request);
      const before = old.get(request.id);
      if (before && before.dataset.signature === signature) return before;
      const article = requestArticle(request);
      article.dataset.signature = signature;
      if (before) restoreValues(article, typedValues(before));
      return article;
    });
    list.replaceChildren(...articles);
    if (focusKey && !list.contains(focused)) {
      // Splits at the last slash, as field names hold none: "change-r1/notes" gives the form
      // "change-r1" and the field "notes".
      const [key, name] = [focusKey.slice(0, focusKey.lastIndexOf('/')), focusKey.slice(focusKey.lastIndexOf('/') + 1)];
      list.querySelector(`form[data-key="${CSS.escape(key)}"]`)?.elements.namedItem(name)?.focus();
    }
  }

  function render(view) {
    const pro = view.pro;
    $('pro-summary').textContent = pro
      ? `${pro.companyName || 'No company'} · ${(pro.categories || []).join(', ')} · ${pro.serviceRange ?? '?'} miles around ${pro.address || 'nowhere'}`
      : 'This pro has no record in the tree.';
    for (const radio of document.querySelectorAll('#play-mode input')) radio.checked = radio.value === view.mode;
    renderRequests(view);
    $('notifications').replaceChildren(
      ...(view.notifications.length
        ? view.notifications.map((n) => h('li', { dataset: { test: 'pro-notification' } }, h('strong', {}, n.type), ` ${n.header || ''} — ${n.content || ''} `, h('span', { class: 'when' }, when(n.time))))
        : [h('li', { class: 'muted' }, 'None yet.')]),
    );
  }

  /** Reads the pro's view again; an answer older than one already shown is dropped. */
  async function refresh() {
    if (!state.proID) return;
    // A form waiting for its answer is not redrawn under the person's hands: the view is read once it has it.
    if (state.busy > 0) {
      state.stale = true;
      return;
    }
    // Answers can arrive out of order. If reads 1 and 2 are under way and 2 answers first, shown
    // becomes 2 and the late answer 1 is dropped.
    const ticket = ++state.loading;
    try {
      const view = await api(`pros/${state.proID}`);
      if (ticket < state.shown) return;
      state.shown = ticket;
      state.view = view;
      render(view);
    } catch (err) {
      complain(err);
    }
  }

  function renderChoices() {
    const select = $('pro-choice');
    select.replaceChildren(...state.pros.map((p) => h('option', { value: p.userID, selected: p.userID === state.proID }, `${p.name} (${p.companyName || 'no company'})${p.made ? ' · made here' : ''}`)));
  }

  async function loadPros() {
    const answer = await api('pros');
    state.pros = answer.pros;
    state.categories = answer.categories;
    state.bucket = answer.bucket;
    const asked = new URLSearchParams(location.search).get('pro') || localStorage.getItem(STORED_PRO);
    // Keeps the current pro while it is still listed, then takes the one asked for by the address
    // or the last visit, then the first. With no pros the ID is empty and refresh does nothing.
    state.proID = state.pros.some((p) => p.userID === state.proID) ? state.proID : state.pros.some((p) => p.userID === asked) ? asked : state.pros[0]?.userID || '';
    renderChoices();
    $('category-choices').replaceChildren(...state.categories.map((c) => h('label', {}, h('input', { type: 'checkbox', name: 'categories', value: c }), ` ${c}`)));
  }

  function choose(proID) {
    state.proID = proID;
    localStorage.setItem(STORED_PRO, proID);
    // Removing the old articles at once also keeps text typed for one pro from being carried over
    // to another who has the same request.
    $('requests').replaceChildren(h('p', { class: 'muted' }, 'Loading…'));
    renderChoices();
    return refresh();
  }

  /** Uploads a chat photo to the file store as the pros' app does, and answers its download address. */
  async function uploadPhoto(file, requestID) {
    // Time and a random number keep two photos of one request from sharing a name.
    const name = `images/chatPic/${requestID}/${Date.now()}${Math.random()}.jpeg`;
    const res = await fetch(`/v0/b/${encodeURIComponent(state.bucket)}/o?name=${encodeURIComponent(name)}`, { method: 'POST', headers: { 'content-type': file.type || 'image/jpeg' }, body: file });
    const stored = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(stored.error?.message || `the file store answered ${res.status}`);
    // The store may list several tokens separated by commas; one is enough for the address.
    const token = String(stored.downloadTokens || '').split(',')[0];
    // Encoding turns the slashes of the name into %2F, so that it stays one segment of the path.
    return `${location.origin}/v0/b/${encodeURIComponent(state.bucket)}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  async function submitAction(form) {
    const { action, request, proposal } = form.dataset;
    // Each submission gets its own action ID, so trying again after a failure counts as a new
    // action.
    const body = { action, requestID: request, actionID: newActionID() };
    if (proposal) body.proposalID = proposal;
    // Input names double as the field names the cloud reads. Numbers go as texts, and an empty one
    // as "", which the cloud judges.
    for (const input of form.elements) if (input.name && input.type !== 'file') body[input.name] = input.type === 'checkbox' ? input.checked : input.value;
    const photo = form.elements.namedItem('photo');
    // The photo goes up first because the message has to carry its address; if the upload fails,
    // no message is sent.
    if (photo?.files?.length) body.photoUrl = await uploadPhoto(photo.files[0], request);
    const answer = await api(`pros/${state.proID}/actions`, body);
    // Reached only on success: after an error the form keeps what was typed.
    form.reset();
    // reset() does not clear these marks. Left in place, they would carry the old values over the
    // fresh ones at the next redraw.
    for (const input of form.elements) delete input.dataset.touched;
    say(`Done: ${answer.done}`);
  }

  async function makePro(form) {
    const data = new FormData(form);
    const body = { actionID: newActionID(), categories: data.getAll('categories') };
    for (const name of ['fullName', 'lastName', 'companyName', 'serviceRange', 'address']) body[name] = data.get(name);
    const { userID } = await api('pros', body);
    form.reset();
    // The list is read again first, so that the new pro is among the choices when it is selected.
    await loadPros();
    await choose(userID);
    say(`Made the pro ${body.fullName}; it plays by hand.`);
  }

  /** Runs a form's work with its buttons disabled from the first click until the answer. */
  async function guarded(form, work) {
    const buttons = [...form.querySelectorAll('button')];
    // A disabled button means that this form's work is still running, so a second submit is
    // ignored.
    if (buttons.some((b) => b.disabled)) return;
    for (const b of buttons) b.disabled = true;
    form.setAttribute('aria-busy', 'true');
    // A count and not a flag, since several forms can be waiting at the same time.
    state.busy++;
    try {
      await work(form);
    } catch (err) {
      complain(err);
    } finally {
      for (const b of buttons) b.disabled = false;
      form.removeAttribute('aria-busy');
      state.busy--;
      // The last form to finish makes up for all the refreshes put off meanwhile with a single
      // read.
      if (state.busy === 0 && state.stale) {
        state.stale = false;
        void refresh();
      }
    }
  }

  function start() {
    // Listens on the list and not on the forms, which come and go with each redraw; submit and
    // input events bubble up to it.
    $('requests').addEventListener('submit', (event) => {
      // Otherwise the browser would send the form itself and leave the page.
      event.preventDefault();
      void guarded(event.target, submitAction);
    });
    $('requests').addEventListener('input', (event) => {
      // Only real typing fires this event, so values set by the script do not count as touched.
      if (event.target.name) event.target.dataset.touched = 'yes';
    });
    $('new-pro-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void guarded(event.target, makePro);
    });
    $('pro-choice').addEventListener('change', (event) => void choose(event.target.value));
    $('play-mode').addEventListener('change', async (event) => {
      const radios = [...document.querySelectorAll('#play-mode input')];
      // Stops a second switch of mode before the first is answered.
      for (const r of radios) r.disabled = true;
      try {
        await api(`pros/${state.proID}/mode`, { mode: event.target.value });
        say(event.target.value === 'hand' ? 'This pro now acts only by hand.' : 'This pro now acts as the demo pros do.');
        await loadPros();
        await refresh();
      } catch (err) {
        complain(err);
      } finally {
        for (const r of radios) r.disabled = false;
      }
    });
    const events = new EventSource('/console/api/events');
    // The event only says that something changed; the view itself is read again. EventSource
    // reconnects by itself when the connection drops.
    events.addEventListener('change', () => void refresh());
    // The pro must be settled before the first view can be read.
    loadPros()
      .then(() => choose(state.proID))
      .catch(complain);
  }

  // start looks up the page's elements, so they must have been parsed first.
  document.addEventListener('DOMContentLoaded', start);
})();
