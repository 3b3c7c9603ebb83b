import { describe, expect, it } from 'vitest';
import { Utility } from '../../src/format/Utility';
import { backgrounds, rgb, selectTab } from '../e2e/support/home';
import { storedSetting } from '../e2e/support/settings';
import { sharedBrowser } from '../e2e/support/suite';
import { addedThroughEditor, call, login } from './support';

const suite = sharedBrowser();

describe('home screen against a real Zabbix', () => {
  it('shows the real problems by severity and the count the API gives', async () => {
    const page = await addedThroughEditor(suite.browser);

    // the same questions, asked here directly with the settings the app holds
    const setting = await storedSetting(page);
    const token = await login();
    // written from the API's own terms, not with the app's request texts: the enabled triggers of
    // monitored hosts that are in problem now, minus what the settings hide, highest severity first
    const inProblem = { only_true: '1', monitored: '1', active: '1', filter: { value: '1' } };
    const problems = await call<{ description: string; priority: string }[]>(
      'trigger.get',
      {
        ...inProblem,
        output: 'extend',
        ...(setting.hidetriggermaintenance === 'true' ? { maintenance: '0' } : {}),
        ...(setting.hideackedtrigger === 'true' ? { withLastEventUnacknowledged: '1' } : {}),
        min_severity: String(setting.triggerminseverity),
        expandDescription: '1',
        sortfield: 'priority',
        sortorder: 'DESC',
      },
      token,
    );
    const count = Number(await call<string>('trigger.get', { ...inProblem, countOutput: '1' }, token));
    expect(problems.length).toBeGreaterThan(0);

    const area = page.getByTestId('server-card').filter({ hasText: 'Real Zabbix' }).getByTestId('count-area');
    await area.waitFor({ timeout: 30000 });
    expect(await area.textContent()).toBe(count > 0 ? `(${count})` : '');

    await selectTab(page, 'Triggers');
    const cards = page.getByTestId('trigger-card');
    await cards.first().waitFor({ timeout: 30000 });
    // the list draws the cards in view: compare those with the head of the API's answer
    const shown = await page.locator('.korvel-trigger-title').allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(problems.slice(0, shown.length).map((p) => p.description));
    const priorities = problems.slice(0, shown.length).map((p) => Number(p.priority));
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
    expect(await backgrounds(page, '[data-testid="trigger-card"]')).toEqual(priorities.map((p) => rgb(Utility.getColor(p))));
    const subtitles = await page.locator('.korvel-trigger-subtitle').allTextContents();
    expect(subtitles.every((s) => s.startsWith('Real Zabbix     '))).toBe(true);
    await page.context().close();
  });
});
