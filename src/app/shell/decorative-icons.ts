/** Whether an icon has a name of its own for screen readers. */
function labelled(icon: Element): boolean {
  return icon.hasAttribute('aria-label') || icon.hasAttribute('aria-labelledby') || icon.hasAttribute('aria-hidden');
}

function hideIn(node: Node): void {
  if (!(node instanceof Element)) return;
  const icons = node.matches('ion-icon') ? [node] : [];
  for (const icon of [...icons, ...node.querySelectorAll('ion-icon')]) {
    if (!labelled(icon)) icon.setAttribute('aria-hidden', 'true');
  }
}

/**
 * Icons are decoration unless they are given a name: every `ion-icon` under `root` without an
 * `aria-label` (now or added later) is hidden from screen readers, which would otherwise announce
 * an image without a name. An icon that carries meaning alone gets an `aria-label`; a button
 * that shows only an icon gets its name on the button.
 */
export function hideUnlabelledIcons(root: Element): MutationObserver {
  hideIn(root);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) hideIn(node);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
