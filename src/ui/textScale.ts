/** How much larger than the default the user's text is, from which the layout lets go of line limits. */
const LARGE_TEXT_SCALE = 1.2;

/**
 * Follows the root font size (the system's text size reaches it through Ionic's typography on iOS,
 * through the WebView's own text zoom on Android, through the browser's setting elsewhere): while it
 * stands at 120 % of the default or more, the document's root carries `data-large-text`, and the
 * layout no longer holds texts to a number of lines. Returns the function that stops following.
 */
export function installTextScale(root: HTMLElement = document.documentElement): () => void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;left:0;top:0;width:1rem;height:0;overflow:hidden';
  document.body.appendChild(probe);
  const follow = () => {
    const scale = probe.getBoundingClientRect().width / 16;
    root.dataset.textScale = String(Math.round(scale * 100) / 100);
    if (scale >= LARGE_TEXT_SCALE) root.dataset.largeText = '';
    else delete root.dataset.largeText;
  };
  follow();
  const observer = new ResizeObserver(follow);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
