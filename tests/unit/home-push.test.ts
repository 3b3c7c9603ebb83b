/*
 * Checks three pieces of push handling without a device. An in-memory push client must route a
 * delivered message by its kind to the handler registered for that kind, `messageOf` must build
 * the message map from a notification and its data, and `pushTexts` must turn such a map into the
 * two texts of the dialog. The last two are plain functions driven by tables, so a new case is a
 * new row.
 */
import { describe, expect, it } from 'vitest';
import { pushTexts } from '../../src/app/home/pushMessage';
import { messageOf } from '../../src/platform/push/handlerSlots';
import { createMemoryPush } from '../../src/platform/push/memory';
import type { PushMessage } from '../../src/platform/push/types';

describe('push client handler slots', () => {
  it('delivers each kind to its own handler; registering again replaces the earlier handler', () => {
    const push = createMemoryPush();
    const seen: string[] = [];
    push.onForeground((m) => seen.push(`first foreground ${String(m.n)}`));
    push.onForeground((m) => seen.push(`foreground ${String(m.n)}`));
    push.onOpenedFromNotification((m) => seen.push(`opened ${String(m.n)}`));
    push.onResumedFromNotification((m) => seen.push(`resumed ${String(m.n)}`));
    push.deliver('foreground', { n: 1 });
    push.deliver('opened', { n: 2 });
    push.deliver('resumed', { n: 3 });
    // The second `onForeground` call took the slot over, so `first foreground 1` must be missing
    // here, not merely come later.
    expect(seen).toEqual(['foreground 1', 'opened 2', 'resumed 3']);
  });

  it('drops a message for which no handler is registered', () => {
    const push = createMemoryPush();
    expect(() => push.deliver('foreground', { notification: { title: 't' } })).not.toThrow();
  });
});

describe('message map of a platform notification', () => {
  // Absent parts are left out of the map: with neither notification nor data the result is `{}`.
  it.each<[string, Parameters<typeof messageOf>[0], unknown, PushMessage]>([
    ['title and body', { title: 'Disk full', body: 'on db01' }, undefined, { notification: { title: 'Disk full', body: 'on db01' } }],
    ['title only', { title: 'Disk full' }, undefined, { notification: { title: 'Disk full' } }],
    ['no notification, data only', undefined, { k: 'v' }, { data: { k: 'v' } }],
    ['nothing', undefined, undefined, {}],
  ])('%s', (_name, notification, data, expected) => {
    expect(messageOf(notification, data)).toEqual(expected);
  });
});

describe('texts of the foreground dialog', () => {
  // Only a map under `notification` supplies texts. A list is also an object to `typeof`, hence
  // its own row, and numbers become text: 1.5 gives '1.5'.
  it.each<[string, unknown, { title: string | null; body: string | null }]>([
    ['title and body', { notification: { title: 'Disk full', body: 'on db01' } }, { title: 'Disk full', body: 'on db01' }],
    ['no body', { notification: { title: 'Disk full' } }, { title: 'Disk full', body: null }],
    ['no title', { notification: { body: 'on db01' } }, { title: null, body: 'on db01' }],
    ['null texts', { notification: { title: null, body: null } }, { title: null, body: null }],
    ['numbers as text', { notification: { title: 42, body: 1.5 } }, { title: '42', body: '1.5' }],
    ['no notification map', { data: { title: 'x' } }, { title: null, body: null }],
    ['notification not a map', { notification: 'hello' }, { title: null, body: null }],
    ['notification a list', { notification: ['a'] }, { title: null, body: null }],
    ['empty message', {}, { title: null, body: null }],
    ['null message', null, { title: null, body: null }],
  ])('%s', (_name, message, expected) => {
    expect(pushTexts(message as PushMessage)).toEqual(expected);
  });
});
