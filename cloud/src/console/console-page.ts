/**
 * The console's page. It is the same for every pro: the script (console-client.js) fills it from
 * the console's JSON and keeps it live.
 */
export function renderConsolePage(): string {
  // The text holds no per-pro data, so the chooser, category list and request list start empty or
  // with a placeholder and depend on the script, which `defer` runs only once these elements are
  // parsed. The policy sent with the page admits script and style from this origin only, so inline
  // ones would be blocked, and `form-action 'none'` stops the browser from submitting the form
  // itself; the API takes posts only as JSON. Input names such as `fullName` and `serviceRange`
  // are the keys `newPro` reads, the radio values must be in `PLAY_MODES`, and the maximum of 500
  // repeats `MAX_RANGE_MILES`.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pro console - local cloud</title><link rel="icon" href="data:,"><link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script></head>
<body>
<header class="top">
<h1>Pro console</h1>
<p>Play a pro of the local cloud by hand while the customer's app runs in another tab: answer requests, change or withdraw proposals, cancel, submit or complete jobs, and chat.</p>
</header>
<main>
<section aria-labelledby="choose-heading" class="panel">
<h2 id="choose-heading">Pro</h2>
<div class="row">
<label for="pro-choice">Play as</label>
<select id="pro-choice" data-test="pro-choice"></select>
</div>
<fieldset id="play-mode" class="row" data-test="play-mode">
<legend>Plays</legend>
<label><input type="radio" name="mode" value="demo" data-test="mode-demo"> demo behaviour</label>
<label><input type="radio" name="mode" value="hand" data-test="mode-hand"> by hand</label>
</fieldset>
<p id="pro-summary" class="muted" data-test="pro-summary"></p>
<details id="new-pro">
<summary>Make a new pro</summary>
<form id="new-pro-form" data-test="new-pro-form">
<div class="grid">
<label>First name <input name="fullName" required autocomplete="off"></label>
<label>Last name <input name="lastName" autocomplete="off"></label>
<label>Company <input name="companyName" autocomplete="off"></label>
<label>Service range (miles) <input name="serviceRange" type="number" min="1" max="500" value="25" required></label>
<label class="wide">Address <input name="address" required autocomplete="off" placeholder="1400 N Lake Shore Dr, Chicago, IL"></label>
</div>
<fieldset><legend>Categories</legend><div id="category-choices" class="choices"></div></fieldset>
<button type="submit">Make the pro</button>
</form>
</details>
</section>
<p id="status" role="status" class="status" data-test="status"></p>
<p id="problem" role="alert" class="problem" data-test="problem"></p>
<section aria-labelledby="requests-heading" class="panel">
<h2 id="requests-heading">Requests</h2>
<div id="requests" data-test="requests"><p class="muted">Choose a pro.</p></div>
</section>
<section aria-labelledby="notifications-heading" class="panel">
<h2 id="notifications-heading">Notifications sent to the pro</h2>
<ul id="notifications" data-test="notifications"></ul>
</section>
</main>
</body></html>
`;
}
