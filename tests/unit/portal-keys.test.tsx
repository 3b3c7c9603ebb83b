// @vitest-environment happy-dom
// The stacks of screens draw each view as a portal keyed by the view: taking a view out below
// others must leave the screens above it as they are (their state, their elements).
import { useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-name={name} onClick={() => setN((x) => x + 1)}>
      {`${name} ${n}`}
    </button>
  );
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('portals of a stack of views', () => {
  it('a view taken out below another leaves that one drawn as it was', async () => {
    const host = document.createElement('div');
    const views = ['a', 'b', 'c'].map(() => document.createElement('div'));
    document.body.append(host, ...views);
    cleanups.push(() => [host, ...views].forEach((el) => el.remove()));
    const portals = views.map((view, i) => createPortal(<Counter name={`view${i}`} />, view, `view-${i}`));
    let show: (list: ReactElement[]) => void = () => undefined;
    function Stack() {
      const [list, setList] = useState<ReactElement[]>(portals);
      show = setList;
      return <>{list}</>;
    }
    const root = createRoot(host);
    cleanups.push(() => root.unmount());
    await act(async () => root.render(<Stack />));
    const top = views[2]!.querySelector('button')!;
    await act(async () => top.click());
    await act(async () => top.click());
    expect(top.textContent).toBe('view2 2');

    await act(async () => show([portals[0]!, portals[2]!]));
    expect(views[1]!.textContent).toBe('');
    // the same element, with its count
    expect(views[2]!.querySelector('button')).toBe(top);
    expect(top.textContent).toBe('view2 2');
    expect(views[0]!.textContent).toBe('view0 0');
  });
});
