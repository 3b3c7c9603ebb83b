import { afterEach, describe, expect, it } from 'vitest';
import { attachNav, pushLoadedScreen } from '../../src/ui/screenStack';

/** A screen stack that only records what is pushed onto it. */
function recordingNav(): { pushed: unknown[]; nav: HTMLIonNavElement } {
  const pushed: unknown[] = [];
  const nav = { push: async (component: unknown) => void pushed.push(component) } as unknown as HTMLIonNavElement;
  return { pushed, nav };
}

describe('screens whose code is loaded on first opening', () => {
  afterEach(() => attachNav(null));

  it('pushes the screen once its code is in', async () => {
    const { pushed, nav } = recordingNav();
    attachNav(nav);
    const screen = <div />;
    await pushLoadedScreen(async () => ({ Screen: screen }), ({ Screen }) => Screen);
    expect(pushed).toHaveLength(1);
    expect((pushed[0] as () => unknown)()).toBe(screen);
  });

  it('opens nothing when the code cannot be loaded, and the failure is not left unhandled', async () => {
    const { pushed, nav } = recordingNav();
    attachNav(nav);
    let rendered = false;
    const render = () => {
      rendered = true;
      return <div />;
    };
    await expect(pushLoadedScreen(() => Promise.reject(new Error('Failed to fetch dynamically imported module')), render)).resolves.toBeUndefined();
    expect(rendered).toBe(false);
    expect(pushed).toEqual([]);
  });
});
