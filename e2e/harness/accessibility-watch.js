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
  /** Overlays are checked when they report themselves shown, never half faded in or out. */
  const OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-loading', 'ion-toast', 'ion-picker'];
  const FAILING_IMPACTS = ['serious', 'critical'];
  /** Animations still running this long are not waited for (a transition that never ends). */
  const SETTLE_LIMIT_MS = 2000;
  const NODES_SHOWN = 5;

  const findings = [];
  let queue = Promise.resolve();

  /** The finite animations running now: page transitions, overlay fades (not spinners). */
  function moving() {
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  }

  /** Resolves once the animations running now are over. */
  function settled() {
    const limit = new Promise((resolve) => setTimeout(resolve, SETTLE_LIMIT_MS));
    return Promise.race([Promise.all(moving().map((a) => a.finished.catch(() => undefined))), limit]);
  }

  function describe(element) {
    const heading = element.querySelector('ion-title, .alert-title, .action-sheet-title, h1, h2');
    const text = heading ? ` "${heading.textContent.trim().replace(/\s+/g, ' ').slice(0, 60)}"` : '';
    return `${element.tagName.toLowerCase()}${text}`;
  }

  /** `rgb(a)` text as [r, g, b, a]. */
  function rgba(text) {
    const parts = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  }

  function over(top, bottom) {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  }

  function luminance([r, g, b]) {
    const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  }

  /**
   * The colour behind an element, found up its composed tree (through slots and shadow hosts).
   * Ionic paints some hosts from a layer of their own shadow tree (the toolbar's
   * `.toolbar-background`), which counts as the host's background.
   */
  function backgroundOf(element) {
    const layers = [];
    for (let node = element; node; node = node.assignedSlot ?? node.parentElement ?? node.getRootNode().host ?? null) {
      const painted = [...(node.shadowRoot?.children ?? [])].find((layer) => /(^|\s)\S+-background(\s|$)/.test(layer.className));
      const colour = rgba(getComputedStyle(painted ?? node).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  }

  /**
   * axe cannot see the background of text inside Ionic items (the item's native button lies over
   * it) and leaves such text "incomplete"; its contrast is worked out here from the colours.
   */
  function contrastBehindOverlays(result) {
    const rule = result.incomplete.find((r) => r.id === 'color-contrast');
    const failing = [];
    for (const node of rule?.nodes ?? []) {
      const element = node.element;
      if (!element?.isConnected || node.any[0]?.data?.messageKey !== 'bgOverlap') continue;
      const style = getComputedStyle(element);
      // Gone from view since axe looked (an overlay that closed): nothing to read.
      if (style.color === '' || style.display === 'none') continue;
      const back = backgroundOf(element);
      const fore = over(rgba(style.color), back);
      const [light, dark] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        failing.push({ target: node.target.join(' '), summary: `Fix all of the following:\n  contrast ${ratio.toFixed(2)}:1 (${style.color} on rgb(${back.slice(0, 3).map(Math.round).join(', ')})), needs ${large ? 3 : 4.5}:1` });
      }
    }
    return failing;
  }

  /**
   * axe's findings once the view stands still. Colours read while something fades (a toast that
   * began to leave during the run) are no finding: such a run is repeated once it has settled.
   */
  async function stillResult(root) {
    for (let attempt = 1; ; attempt++) {
      await settled();
      const context = root === document ? { exclude: OVERLAYS.map((tag) => [tag]) } : root;
      const result = await window.axe.run(context, { resultTypes: ['violations', 'incomplete'], elementRef: true, preload: false });
      if (attempt === 3 || moving().length === 0) return result;
    }
  }

  async function check(root, state) {
    await settled();
    if (root !== document && !root.isConnected) return;
    const result = await stillResult(root);
    if (root !== document && !root.isConnected) return;
    const hidden = contrastBehindOverlays(result);
    if (hidden.length) {
      findings.push({
        state,
        rule: 'color-contrast',
        impact: 'serious',
        help: 'Elements must meet minimum color contrast ratio thresholds (text inside Ionic items)',
        nodes: hidden.slice(0, NODES_SHOWN),
        more: Math.max(0, hidden.length - NODES_SHOWN),
      });
    }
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
