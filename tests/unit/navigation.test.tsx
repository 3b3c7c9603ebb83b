import { describe, expect, it } from 'vitest';
import { ScreenStack } from '../../src/ui/screenStack';

/** A screen stack over a nav that only records what is pushed onto it (it holds no screens and sends no events). */
function recordingStack(): { pushed: unknown[]; stack: ScreenStack } {
  const pushed: unknown[] = [];
  const nav = { children: [], addEventListener: () => undefined, push: async (component: unknown) => void pushed.push(component) } as unknown as HTMLIonNavElement;
  const stack = new ScreenStack();
  stack.attach(nav);
  return { pushed, stack };
}

describe('screens whose code is loaded on first opening', () => {
  it('pushes the screen once its code is in', async () => {
    const { pushed, stack } = recordingStack();
    const screen = <div />;
    await stack.pushLoaded(async () => ({ Screen: screen }), ({ Screen }) => Screen);
    expect(pushed).toHaveLength(1);
    // What is pushed is a function, not the element itself; calling it must return the very
    // element the render callback gave, hence the identity check.
    expect((pushed[0] as () => unknown)()).toBe(screen);
  });

  it('opens nothing when the code cannot be loaded, and the failure is not left unhandled', async () => {
    const { pushed, stack } = recordingStack();
    let rendered = false;
    const render = () => {
      rendered = true;
      return <div />;
    };
    // The returned promise must fulfil although the loader rejects, so a caller that doesn't await
    // it causes no unhandled rejection.
    await expect(stack.pushLoaded(() => Promise.reject(new Error('Failed to fetch dynamically imported module')), render)).resolves.toBeUndefined();
    expect(rendered).toBe(false);
    expect(pushed).toEqual([]);
  });
});
