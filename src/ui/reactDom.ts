import compat, { createPortal as portal } from 'preact/compat';
import type { ComponentChildren, VNode } from 'preact';

// What the view and @ionic/react import as 'react-dom' (every build aliases it here): Preact's
// compatibility layer, with the portal's key. React's `createPortal` takes a key as its third
// argument, which the stacks of screens give each view; without it a list of portals is matched by
// place, so a view taken out below others would draw the screens above it anew.

export { flushSync } from 'preact/compat';

export function createPortal(children: ComponentChildren, container: Element, key?: string | null): VNode {
  const made = portal(children as VNode, container);
  if (key !== undefined && key !== null) made.key = key;
  return made;
}

export default { ...compat, createPortal };
