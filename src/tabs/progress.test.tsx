// @vitest-environment happy-dom
// The Progress tab drawn: the practice days, the kept recordings, the can-do statements, kept and offline.
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { json } from '../testing/memory/http.ts';
import { ProgressPage } from './progress.tsx';
import { offline, practice, settle, type Route } from '../testing/tab_test_kit.ts';

afterEach(cleanup);

/**
 * Mixes good entries with odd ones. The bare 7 gives no recording row, and a recording without a
 * date still gives one. A can-do given as plain text is kept but not ticked, and neither is one
 * whose "done" is the text 'true'. That makes 2 recordings and 5 statements, the 7 rows counted
 * further down.
 */
const figures = {
  days_practised: 1,
  recordings: [
    7,
    { kind: 'speaking_check', week_no: 1, created_at: '2026-01-05 09:12:00' },
    { kind: 'mission', week_no: 2 },
  ],
  can_do: [
    { text: 'I can ask for a price.', done: true },
    { text: 'I can bargain politely.', done: false },
    { text: 'I can say where I live.' },
    { text: 'I can give directions.', done: 'true' },
    'I can order food.',
  ],
};

/**
 * The kept text has to be in the store before the page is drawn, because the load begins with the
 * page and may turn to the store as soon as the request fails.
 */
async function showProgress(route: Route, sw = false, kept?: string) {
  const server = practice({ 'GET /api/voxmira/progress': route });
  if (kept !== undefined) server.preferences.values.set('progress_ENG-INT', kept);
  render(<ProgressPage copy={new Copy(sw)} api={server.api} course="ENG-INT" onTab={vi.fn()} />);
  await settle();
  return server;
}

/**
 * Recordings and can-do statements share one list, recordings first, so a position here counts
 * across both. The query gives an empty list when there are no rows, where getAllByRole would
 * throw.
 */
const rows = () => screen.queryAllByRole('listitem').map((item) => item.textContent);
/**
 * The boxes are spans with a checkbox role, not inputs, so their state can only be read from the
 * aria attributes.
 */
const ticks = () =>
  screen.queryAllByRole('checkbox').map((box) => [box.getAttribute('aria-label'), box.getAttribute('aria-checked')]);

describe('the figures', () => {
  it('show the days, the kept recordings and the can-do statements, ticked only when "done" is exactly true', async () => {
    const { sent } = await showProgress(() => json(200, figures));
    expect(sent()).toEqual(['GET /api/voxmira/progress?course=ENG-INT']);
    expect(screen.getByText('1 practice days this week.')).toBeTruthy();
    // 'Week 12026-01-05' is 'Week 1' followed at once by the date, as textContent puts nothing
    // between the two spans. The second recording has no date and ends after its week.
    expect(rows().slice(0, 2)).toEqual(['speaking_check · Week 12026-01-05 09:12:00', 'mission · Week 2']);
    expect(ticks()).toEqual([
      ['I can ask for a price.', 'true'],
      ['I can bargain politely.', 'false'],
      ['I can say where I live.', 'false'],
      ['I can give directions.', 'false'],
      ['I can order food.', 'false'],
    ]);
  });

  it('in Kiswahili put "Wiki" before the week and "Siku" before the days', async () => {
    await showProgress(() => json(200, figures), true);
    expect(screen.getByText('Siku 1 za mazoezi wiki hii.')).toBeTruthy();
    // Only the word for the week changes; the kind is shown as the server sent it.
    expect(rows()[1]).toBe('mission · Wiki 2');
    expect(screen.getByRole('heading', { name: 'Zamani na sasa' })).toBeTruthy();
  });

  // With nothing kept, a failed load must look exactly like a learner who has not practised yet,
  // so all three cases share one set of expectations.
  it.each<[string, Route]>([
    ['an empty history', () => json(200, { days_practised: 0, recordings: [], can_do: [] })],
    ['no connection', offline],
    ['a refusal', () => json(500, { detail: 'Broken' })],
  ])('%s shows 0 days, the fixed texts and no rows', async (_, route) => {
    await showProgress(route);
    expect(screen.getByText('0 practice days this week.')).toBeTruthy();
    expect(screen.getByText('There is no score here. Speaking is the point.')).toBeTruthy();
    expect(screen.getByText('Speaking checks you keep appear here. Delete them any time in Settings.')).toBeTruthy();
    expect(rows()).toEqual([]);
    // The detail the server sends with a refusal must not reach the page.
    expect(screen.queryByText('Broken')).toBeNull();
  });
});

describe('the figures kept on the phone', () => {
  const asKept = 'You are offline, so this is your progress as it was when you were last online.';

  it('are the last reply of the course, shown offline under the line that says so', async () => {
    const online = await showProgress(() => json(200, figures));
    // The reply is kept whole, even the entries the page does not show, such as the bare 7.
    // Reading it again offline therefore goes through the same odd entries.
    expect(JSON.parse(online.preferences.values.get('progress_ENG-INT') as string)).toEqual(figures);
    expect(screen.queryByText(asKept)).toBeNull();
    const kept = online.preferences.values.get('progress_ENG-INT') as string;
    // Takes the first page away before the second is drawn; otherwise the queries below would find
    // the elements of both.
    cleanup();

    await showProgress(offline, false, kept);
    // Taking the children of main in order also checks the place of the offline line: under the
    // title and above the days.
    const lines = [...document.querySelectorAll('main > *')].map((element) => element.textContent);
    expect(lines.slice(0, 3)).toEqual(['Progress', asKept, '1 practice days this week.']);
    expect(rows()).toHaveLength(7);
  });

  // The last column is the line expected, null when there should be none. '[1]' is valid JSON but
  // not a set of figures, so it has to count as nothing kept. A refusal shows the kept figures
  // just as a lost connection does.
  it.each<[string, Route, string | undefined, string | null]>([
    [
      'a refusal, in Kiswahili',
      () => json(500, { detail: 'Broken' }),
      JSON.stringify(figures),
      'Huna mtandao, kwa hiyo haya ni maendeleo yako kama yalivyokuwa ulipokuwa mtandaoni mara ya mwisho.',
    ],
    ['nothing kept', offline, undefined, null],
    ['a kept text that is no reply', offline, '[1]', null],
  ])('after %s', async (name, route, kept, line) => {
    // The case's name also picks the language, so renaming a case can change what it tests.
    await showProgress(route, name.includes('Kiswahili'), kept);
    // getByText throws when the line is missing, while queryByText gives null, so each case fails
    // at once if the line is not as expected.
    const shown = line === null ? screen.queryByText(asKept) : screen.getByText(line);
    expect(shown === null).toBe(line === null);
    expect(rows()).toHaveLength(line === null ? 0 : 7);
  });

  it('give way to the fresh ones, without the line, once the connection returns', async () => {
    // Read by the route at each request, so the same page meets first a lost connection and then a
    // server that answers.
    let up = false;
    const server = await showProgress(
      (request) => (up ? json(200, { ...figures, days_practised: 3 }) : offline(request)),
      false,
      JSON.stringify(figures),
    );
    expect(screen.getByText(asKept)).toBeTruthy();
    up = true;
    // act lets the updates set off by the event reach the page; settling afterwards waits for the
    // new reply to be drawn.
    await act(() => server.deviceEvents.goOnline());
    await settle();
    expect(screen.queryByText(asKept)).toBeNull();
    expect(screen.getByText('3 practice days this week.')).toBeTruthy();
    await act(() => server.deviceEvents.comeToForeground());
    await settle();
    // One request failed and one succeeded. Coming to the foreground after that success must not
    // add a third.
    expect(server.sent()).toHaveLength(2);
  });
});
