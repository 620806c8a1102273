// Sizes each mail frame of the outbox page to its content, sent to the browser as it stands. The
// frames are sandboxed without scripts but keep the page's origin, so that the page can measure them.
(() => {
  'use strict';
  const fit = (frame) => {
    const doc = frame.contentDocument;
    if (!doc?.documentElement) return;
    frame.style.height = `${Math.ceil(doc.documentElement.scrollHeight) + 2}px`;
  };
  const fitAll = () => document.querySelectorAll('iframe.mail').forEach(fit);
  document.addEventListener('DOMContentLoaded', () => {
    for (const frame of document.querySelectorAll('iframe.mail')) {
      // A frame's load waits for its pictures; one loaded already is measured now.
      frame.addEventListener('load', () => fit(frame));
      if (frame.contentDocument?.readyState === 'complete') fit(frame);
    }
  });
  let pending = 0;
  window.addEventListener('resize', () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(fitAll);
  });
})();
