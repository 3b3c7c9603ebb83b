// Runs in the page, before its own scripts (passed to addInitScript, so it stands alone).

/**
 * Watches for the problem text: `__bench.seen` is the moment a node holding it is added, `painted`
 * the end of the frame that shows it. (The bridge's exchanges are noted by bridge-watch.mjs.)
 */
export function instrument(text) {
  const bench = (window.__bench = { seen: 0, painted: 0 });
  const holds = (node) => (node.nodeType === 3 ? node.data : node.textContent ?? '').includes(text);
  const seen = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!holds(node)) continue;
        bench.seen = performance.now();
        seen.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            bench.painted = performance.now();
            window.__benchDone?.();
          };
          ch.port2.postMessage(0);
        });
        return;
      }
    }
  });
  seen.observe(document, { childList: true, subtree: true, characterData: false });
}
