// @vitest-environment happy-dom
// What a start does not show is built once the browser is idle after what it shows: when a start's
// answers are awaited, not before they are in, and not later than a second when they never come.
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useWhenIdle } from '../../src/ui/useWhenIdle';

let root: Root | null = null;
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
});

function Probe({ after }: { after?: Promise<unknown> }) {
  return <p>{useWhenIdle(after) ? 'built' : 'waiting'}</p>;
}

async function mount(after?: Promise<unknown>): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<Probe after={after} />));
  return host;
}

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('built when idle', () => {
  it('without anything to wait for, once the browser is idle', async () => {
    const host = await mount();
    await wait(300);
    expect(host.textContent).toBe('built');
  });

  it.each([
    ['came in', (settle: () => void) => settle()],
    ['failed', (_settle: () => void, fail: () => void) => fail()],
  ])('after the answers %s, not before', async (_name, end) => {
    let settle!: () => void;
    let fail!: () => void;
    const answers = new Promise<void>((resolve, reject) => {
      settle = resolve;
      fail = () => reject(new Error('no answer'));
    });
    const host = await mount(answers);
    await wait(300);
    expect(host.textContent).toBe('waiting');
    end(settle, fail);
    await wait(300);
    expect(host.textContent).toBe('built');
  });

  it('a second at most when the answers never come', async () => {
    const host = await mount(new Promise(() => undefined));
    await wait(700);
    expect(host.textContent).toBe('waiting');
    await wait(600);
    expect(host.textContent).toBe('built');
  });
});
