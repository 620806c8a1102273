// Runs in the app's page before the app's own scripts, right after axe-core (both are init
// scripts of the journey harness, see page-checks.ts). It is plain browser script: it is sent
// to the page as text.
//
// Each state that Ionic reports as fully shown (a page entered, an alert, action sheet, modal,
// popover, loading or toast presented, a menu opened) is checked by axe where it stands, so
// states that a journey passes through within one step are checked too. The harness checks the
// whole page after every step through `checkPage` and collects everything with `takeFindings`.
(() => {
  const SHOWN_EVENTS = [
    'ionViewDidEnter',
    'ionAlertDidPresent',
    'ionActionSheetDidPresent',
    'ionModalDidPresent',
    'ionPopoverDidPresent',
    'ionLoadingDidPresent',
    'ionToastDidPresent',
    'ionDidOpen',
  ];
  const FAILING_IMPACTS = ['serious', 'critical'];
  /** Animations still running this long are not waited for (a transition that never ends). */
  const SETTLE_LIMIT_MS = 2000;
  const NODES_SHOWN = 5;

  const findings = [];
  let queue = Promise.resolve();

  /** Resolves once the finite animations running now (page transitions, overlay fades) are over. */
  function settled() {
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    const limit = new Promise((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS));
    return Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), limit]);
  }

  function describe(element) {
    const heading = element.querySelector('ion-title, .alert-title, .action-sheet-title, h1, h2');
    const text = heading ? ` "${heading.textContent.trim().replace(/\s+/g, ' ').slice(0, 60)}"` : '';
    return `${element.tagName.toLowerCase()}${text}`;
  }

  async function check(root, state) {
    await settled();
    if (root !== document && !root.isConnected) return;
    const result = await window.axe.run(root, { resultTypes: ['violations'] });
    for (const violation of result.violations) {
      if (!FAILING_IMPACTS.includes(violation.impact)) continue;
      findings.push({
        state,
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.slice(0, NODES_SHOWN).map((node) => ({
          target: node.target.join(' '),
          summary: node.failureSummary ?? '',
        })),
        more: Math.max(0, violation.nodes.length - NODES_SHOWN),
      });
    }
  }

  /** One axe run at a time: axe refuses to start while another run is going. */
  function enqueue(root, state) {
    const run = queue.then(() => check(root, state));
    queue = run.catch(() => undefined);
    return run;
  }

  for (const type of SHOWN_EVENTS) {
    // Capturing: Ionic's page events do not bubble.
    document.addEventListener(
      type,
      (event) => {
        const target = event.target;
        if (!(target instanceof Element)) return;
        // A state that is gone before its check could run had nothing left to check.
        enqueue(target, `${describe(target)} (${type})`).catch((err) => {
          if (target.isConnected) findings.push({ state: describe(target), rule: 'axe-error', impact: 'critical', help: String(err), nodes: [], more: 0 });
        });
      },
      true,
    );
  }

  window.__pageChecks = {
    checkPage: (state) => enqueue(document, state),
    takeFindings: () => findings.splice(0),
  };
})();
