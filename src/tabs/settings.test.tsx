// @vitest-environment happy-dom
// The Settings page drawn: the help language, the recordings' deletion, sign-out.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { MemoryAudioPlayer } from '../testing/memory/audio_player.ts';
import { json, reply } from '../testing/memory/http.ts';
import { playLine } from '../speech/line_audio.ts';
import { Voice } from '../speech/voice.ts';
import { SettingsPage, type SettingsPageProps } from './settings.tsx';
import { held, keepWork, offline, practice, settle, type Route } from '../testing/tab_test_kit.ts';
import { SIGN_OUT_TRY_MS } from './settings_state.ts';
import { sampleAttempt } from '../testing/session_fixture.ts';

// Every lookup here goes through `screen`, which searches the whole document, and `getByRole`
// throws on two matches. A page left mounted by one test would therefore break the lookups of the
// next.
afterEach(cleanup);

/**
 * Draws the page on a fresh practice server. `options.routes` is spread last, so a test can
 * replace the 204 for deletions, and a route that is not listed answers 404. The callbacks are
 * mocks that change nothing: the help language moves only when a test rerenders with another
 * `Copy`, and the page stays drawn after `onBack` or `onSignOut`.
 */
function showSettings(course = 'ENG-INT', options: { routes?: Record<string, Route>; sw?: boolean } = {}) {
  const server = practice({ 'DELETE /api/voxmira/recordings': () => reply(204, '', ''), ...options.routes });
  const props: SettingsPageProps = {
    copy: new Copy(options.sw ?? false),
    api: server.api,
    course,
    onToggleLang: vi.fn(async () => {}),
    onSignOut: vi.fn(async () => {}),
    onBack: vi.fn(),
  };
  const view = render(<SettingsPage {...props} />);
  return { ...server, props, view };
}

/**
 * Looks the switch up anew on each call. The name is its label in one language, so finding it
 * under the Swahili label also shows that the label was translated.
 */
const wifiSwitch = (name = 'Download voices on Wi-Fi only') => screen.getByRole('switch', { name });

describe('the Settings page', () => {
  it('flips the help language in every text, and the switch keeps its place', async () => {
    const { props, view } = showSettings();
    await settle();
    // The switch turns on only after the preference is written, so the test has to settle before
    // it reads `aria-checked`.
    fireEvent.click(wifiSwitch());
    await settle();
    expect(wifiSwitch().getAttribute('aria-checked')).toBe('true');

    // The button's accessible name joins the label and the current language, "Help language
    // English", so the pattern fixes only its start.
    fireEvent.click(screen.getByRole('button', { name: /^Help language/ }));
    expect(props.onToggleLang).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Help language English' })).toBeTruthy();
    // Rerendering into the same view keeps the mounted components and their state. A switch that
    // was built again would start at off until its read came back.
    view.rerender(<SettingsPage {...props} copy={new Copy(true)} />);
    await settle();

    expect(wifiSwitch('Pakua sauti kwa Wi-Fi tu').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Mipangilio' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rudi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lugha ya msaada Kiswahili' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Futa rekodi zangu/ }).textContent).toContain(
      'Hii inaondoa ukaguzi na maelezo ya kazi yaliyowekwa kwa Zamani na sasa.',
    );
    expect(screen.getByRole('button', { name: 'Toka' })).toBeTruthy();
  });

  it('asks once before it deletes, and tells of the deletion in the message area at the bottom', async () => {
    const { sent } = showSettings();
    // Taken before any tap and read again after the deletion, so the message has to appear inside
    // an element that was there from the start, not in a new one.
    const status = screen.getByRole('status');
    const row = screen.getByRole('button', { name: /^Delete my recordings/ });
    // `queryByRole` gives null for a missing dialog where `getByRole` would throw, and being a
    // function it looks at the document afresh each time.
    const question = () =>
      screen.queryByRole('dialog', { name: 'Delete your kept speaking checks and mission notes for this course?' });
    fireEvent.click(row);
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await settle();
    // Keep closes the question with no request sent and no message, which is why the second round
    // can expect exactly one request in all.
    expect([question(), sent(), status.textContent]).toEqual([null, [], '']);

    fireEvent.click(row);
    // Focus opens on the button that changes nothing, so a stray Enter does not delete.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Keep' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(question()).toBeNull();
    expect(sent()).toHaveLength(1);
    expect(status.textContent).toBe('Recordings deleted.');
  });

  it('with no course, the delete row shows and sends nothing', async () => {
    const { sent } = showSettings('');
    const row = screen.getByRole('button', { name: /^Delete my recordings/ });
    expect(row.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` only describes the row and does not stop clicks, so this one reaches
    // `askDelete`, whose own check for an empty course has to turn it away.
    fireEvent.click(row);
    await settle();
    expect(sent()).toEqual([]);
  });

  // With an empty outbox the delivery has nothing to send and the unsent count is zero, so
  // `signOut` goes straight to `onSignOut` without setting `unsent`, and no dialog is drawn.
  it('leads back, and signs out through the gate at once when nothing is kept', async () => {
    const { props } = showSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('signing out with spoken work still on the phone', () => {
  const spoken = (transcript: string) => ({ ...sampleAttempt(transcript) });
  /** Two attempts and, when asked, finished days; one attempt of another learner, never counted here. */
  const keep = (outbox: Parameters<typeof keepWork>[0], attempts = 2, days = 0) => {
    for (let i = 0; i < attempts; i++) keepWork(outbox, spoken(`attempt ${i}`));
    // The session ids start at 4 and go up by one, so each finished day is a different session.
    for (let i = 0; i < days; i++) keepWork(outbox, { session_id: 4 + i, seconds_spoken: 60 }, { kind: 'completion' });
    // The outbox thus holds one record more than the question counts: two attempts and one day
    // make four records, yet the learner is told of two and one.
    keepWork(outbox, spoken('not theirs'), { learner: 'learner 8' });
  };

  it('delivers it first, busy meanwhile, and then signs out without asking', async () => {
    // Both attempts go through the same gate, so the delivery hangs until `release`, and one
    // release is enough for the two of them.
    const slow = held(json(200, {}));
    const { props, outbox, sent } = showSettings('ENG-INT', {
      routes: { 'POST /api/voxmira/attempt': (request) => slow.route(request) },
    });
    keep(outbox);
    const row = screen.getByRole('button', { name: 'Sign out' });
    fireEvent.click(row);
    await settle();
    expect(row.getAttribute('aria-busy')).toBe('true');
    // A tap while `signingOut` is set returns at once. Without that guard a second run would
    // start, and `onSignOut` could be called twice.
    fireEvent.click(row);
    slow.release();
    await settle();
    expect(row.getAttribute('aria-busy')).toBeNull();
    // One request for each of the learner's own two attempts; the record of learner 8 is not sent.
    expect(sent()).toEqual(['POST /api/voxmira/attempt', 'POST /api/voxmira/attempt']);
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The rows cover both languages, singular and plural, and attempts with or without a finished
  // day. A row without `attempts` or `days` passes undefined, so `keep` falls back to two attempts
  // and no days.
  it.each([
    {
      sw: false,
      question: '2 spoken attempts have not reached Zelkor! yet. Sign out and lose them?',
      row: 'Sign out',
      stay: 'Stay',
    },
    {
      sw: true,
      question: 'Majaribio 2 ya kuzungumza bado hayajafika Zelkor!. Uondoke na kuyapoteza?',
      row: 'Toka',
      stay: 'Baki',
    },
    {
      sw: false,
      attempts: 1,
      question: '1 spoken attempt has not reached Zelkor! yet. Sign out and lose it?',
      row: 'Sign out',
      stay: 'Stay',
    },
    {
      sw: true,
      attempts: 1,
      question: 'Jaribio 1 la kuzungumza bado halijafika Zelkor!. Uondoke na kulipoteza?',
      row: 'Toka',
      stay: 'Baki',
    },
    {
      sw: false,
      days: 1,
      question: '2 spoken attempts and 1 finished day have not reached Zelkor! yet. Sign out and lose them?',
      row: 'Sign out',
      stay: 'Stay',
    },
    {
      sw: true,
      days: 1,
      question: 'Majaribio 2 ya kuzungumza na siku 1 iliyokamilika bado hayajafika Zelkor!. Uondoke na kuyapoteza?',
      row: 'Toka',
      stay: 'Baki',
    },
  ])('asks when it cannot be delivered: "$question"; Stay keeps it, Sign out signs out', async (text) => {
    const { props, outbox } = showSettings('ENG-INT', {
      routes: { 'POST /api/voxmira/attempt': offline, 'POST /api/voxmira/session/complete': offline },
      sw: text.sw,
    });
    keep(outbox, text.attempts, text.days);
    fireEvent.click(screen.getByRole('button', { name: text.row }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: text.question });
    // The search is limited to the dialog because the page behind it stays drawn. For the
    // confirming button further down this is essential, as the row carries the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: text.stay }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onSignOut).not.toHaveBeenCalled();
    // Nothing was delivered and nothing dropped. The last 1 is the other learner's record: 2 + 0 +
    // 1 = 3 by default, 2 + 1 + 1 = 4 with a finished day.
    expect(outbox.records.size).toBe((text.attempts ?? 2) + (text.days ?? 0) + 1);

    // Staying cleared `unsent`, so this tap starts a whole new attempt at delivery, which fails
    // again and brings the question back.
    fireEvent.click(screen.getByRole('button', { name: text.row }));
    await settle();
    // The confirming button reads as the Settings row does.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: text.row }));
    await settle();
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('signing out behind requests that never answer', () => {
  // Restored in a hook so that a failed expectation cannot leave fake timers on for the tests
  // below.
  afterEach(() => vi.useRealTimers());

  it('asks once the one time limit of the whole try is over', async () => {
    // Must come before the tap, because `signOut` sets its time limit with whichever `setTimeout`
    // is in place at that moment.
    vi.useFakeTimers();
    const { outbox } = showSettings('ENG-INT', {
      routes: { 'POST /api/voxmira/attempt': () => new Promise(() => {}) },
    });
    keepWork(outbox, { ...sampleAttempt('one') });
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The request never settles, so only the timer can end the race in `signOut`. At 9,999 ms
    // there is no question yet; one more millisecond reaches the limit of 10,000 and opens it.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TRY_MS - 1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(
      screen.getByRole('dialog', { name: '1 spoken attempt has not reached Zelkor! yet. Sign out and lose it?' }),
    ).toBeTruthy();
  });
});

describe('the voice data row under the Wi-Fi switch', () => {
  it("shows this week's bytes downloaded and saved by replays, in either help language, and starts again next week", async () => {
    const server = practice({
      'POST /api/voxmira/audio': () => json(200, { ready: true, url: '/api/voxmira/audio/line.mp3' }),
      'GET /api/voxmira/audio/line.mp3': () => reply(200, new Uint8Array(850_000), 'audio/mpeg'),
    });
    const player = new MemoryAudioPlayer();
    const voice = new Voice();
    await playLine(player, server.api, voice, 'How much is this one?');
    // The first play downloads 850,000 bytes, shown as 850.0 kB. Four replays from the phone save
    // 4 × 850,000 = 3,400,000 bytes, shown as 3.4 MB, so the units count in thousands.
    for (let replay = 0; replay < 4; replay++) await playLine(player, server.api, voice, 'How much is this one?');
    const props = {
      api: server.api,
      course: 'ENG-INT',
      onToggleLang: async () => {},
      onSignOut: async () => {},
      onBack: () => {},
    };
    // Drawn after the plays because the row reads its figures once, when it mounts; later plays
    // would not show.
    const view = render(<SettingsPage {...props} copy={new Copy(false)} />);
    await settle();
    const row = () => screen.getByText(/^(Voices downloaded|Sauti zilizopakuliwa)/);
    expect(row().textContent).toBe('Voices downloaded this week: 850.0 kB. Saved by replaying from the phone: 3.4 MB.');
    // Only the wording changes here: the row keeps the figures it has read, so there is nothing to
    // settle.
    view.rerender(<SettingsPage {...props} copy={new Copy(true)} />);
    expect(row().textContent).toBe(
      'Sauti zilizopakuliwa wiki hii: kB 850.0. Zilizookolewa kwa kucheza tena kutoka kwenye simu: MB 3.4.',
    );
    // Takes the old row away so that the next render mounts a new one, which reads the figures
    // again under the moved clock.
    cleanup();

    // A week later the figures start at nothing.
    server.clock.time = new Date(server.clock.time.getTime() + 7 * 24 * 3600 * 1000);
    render(<SettingsPage {...props} copy={new Copy(false)} />);
    await settle();
    expect(row().textContent).toBe('Voices downloaded this week: 0.0 kB. Saved by replaying from the phone: 0.0 kB.');
  });
});
