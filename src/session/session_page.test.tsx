// @vitest-environment happy-dom
// The practice screen drawn: the steps, the marked drill, the feedback and the done page.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTodayPlan } from '../api/today_plan.ts';
import { Copy } from '../core/copy.ts';
import { json } from '../testing/memory/http.ts';
import { DonePage } from './done_page.tsx';
import { SessionPage } from './session_page.tsx';
import { sessionPlatform, settle, type PlanReply, type SessionPlatform } from '../testing/session_fixture.ts';

// The live activities stand in as views that show what they were handed and number their instances.
const live = vi.hoisted(() => ({
  handed: [] as [string, Record<string, unknown>][],
  instances: new Set<number>(),
  made: 0,
}));
// Vitest moves this call above the imports, so the factory may only use values that exist by then;
// that is why live comes from vi.hoisted.
vi.mock('../live/live.tsx', () => {
  // Builds a view that is just a button bearing the view's name. A click on it is the activity's
  // "move on", so a test can walk through live steps by button name.
  const view = (name: string) => (props: Record<string, unknown>) => {
    // Runs at each render, so one activity can leave several entries here; readers of the list
    // have to allow for repeats.
    live.handed.push([name, props]);
    // The initializer runs once per mounted component. A view reused for the next step would keep
    // its number, while a freshly mounted one gets a new number.
    const [instance] = useState(() => ++live.made);
    // A set, so that redrawing the same instance does not raise the count.
    live.instances.add(instance);
    return (
      <button type="button" onClick={props.onMoveOn as () => void}>
        {name}
      </button>
    );
  };
  return { RolePlayView: view('RolePlayView'), MissionView: view('MissionView'), CheckView: view('CheckView') };
});

// Real timers come back even when a test fails between useFakeTimers and useRealTimers; otherwise
// the next test would wait on a clock that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let platform: SessionPlatform;
// A new platform for each test keeps routes, sent requests and queued recognizer turns apart. The
// live record is shared with the mock, so it is emptied in place; live.made runs on, since only
// the number of distinct instances is compared.
beforeEach(() => {
  platform = sessionPlatform();
  live.handed.length = 0;
  live.instances.clear();
});

/**
 * Draws the whole page, not just the practice screen, and returns the two callbacks as spies. The
 * plan goes through readTodayPlan first, so tests write it in the server's shape.
 */
function show(plan: PlanReply, sw = false) {
  const onDone = vi.fn();
  const onClose = vi.fn();
  const copy = new Copy(sw);
  render(
    <SessionPage
      copy={copy}
      api={platform.api}
      voice={platform.voice}
      course="ENG-INT"
      plan={readTodayPlan(plan)}
      onDone={onDone}
      onClose={onClose}
    />,
  );
  return { onDone, onClose };
}

const phrase = { type: 'phrases', items: [{ id: 'p1', text: 'How much is this one?' }] };
/**
 * The display differs from the spoken line in capitals and in its "(fall)" mark, so a test can
 * tell the marked form from the plain one.
 */
const drill = {
  type: 'pronunciation',
  focus: 'Linking',
  tip: 'Join the words.',
  drills: [{ id: 'd1', display: 'WHAT_are you DOing (fall)', items: [{ say: 'What are you doing?' }] }],
};

describe('the practice screen', () => {
  it('shows a busy indicator until the steps are ready, then the first step with its counter', async () => {
    // Set only when the route is called, hence the "!"; the test settles first so that the request
    // has been made before start() is used.
    let start!: () => void;
    platform.routes['/api/voxmira/session/start'] = () =>
      new Promise((resolve) => (start = () => resolve(json(200, { session_id: 3 }))));
    show({ activities: [phrase, drill] });
    await settle();
    // The busy page has a progressbar too. A missing aria-valuenow tells it from the step bar,
    // which carries the position.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Listen' })).toBeNull();
    start();
    await screen.findByRole('button', { name: 'Listen' });
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
    // An exact match works for a phrase because its text is drawn once; a drill's heading also
    // holds the marked form.
    expect(screen.getByRole('heading').textContent).toBe('How much is this one?');
    expect(screen.getByText('Listen and repeat')).toBeTruthy();
    expect(screen.queryByText('Join the words.')).toBeNull();
  });

  it('draws a drill with its marks and tip; the last step fills the bar', async () => {
    show({ activities: [phrase, drill] });
    // Not the last step, so this only raises the index from 0 to 1; no completion is involved.
    fireEvent.click(await screen.findByRole('button', { name: 'Move on' }));
    await screen.findByText('2/2');
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('2');
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('100%');
    const line = screen.getByRole('heading');
    // The heading's text content joins the hidden plain line and the marked one, so only a part is
    // matched here and the plain line is checked on its own below.
    expect(line.textContent).toContain('what‿are you doing  ↓');
    expect(line.querySelector('.visually-hidden')?.textContent).toBe('What are you doing?');
    expect(screen.getByText('Join the words.')).toBeTruthy();
  });

  it('shows what was heard only after a release, and the note while the phone cannot hear', async () => {
    // The recognizer is present but not available, which leads to the noMic note; the cannotHear
    // sentence belongs to a browser with no recognizer at all.
    platform.speechRecognizer.available = false;
    show({ activities: [phrase] });
    await screen.findByRole('button', { name: 'Listen' });
    expect(screen.queryByText('I heard')).toBeNull();
    // The feedback is read out from a region that was there before it.
    const region = document.querySelector('[aria-live="polite"]');
    // The region must exist and be empty: a missing region would give undefined and fail.
    expect(region?.textContent).toBe('');
    const note = 'This phone cannot hear you just now. You can still listen, then tap Move on.';
    // The feedback for silence uses the same wording, so a count of one also shows that no
    // feedback has been drawn yet.
    expect(screen.getAllByText(note)).toHaveLength(1);
    expect(platform.voice.recognizerReady).toBe(false);

    platform.speechRecognizer.available = true;
    platform.speechRecognizer.turns.push({ final: 'how much is that' });
    const hold = screen.getByRole('button', { name: 'Hold to speak' });
    // Fake time covers only the length of the press. The findBy queries poll with timers, so real
    // time has to be back before the next one.
    vi.useFakeTimers();
    fireEvent.pointerDown(hold);
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    // The label changes while listening, so the button is looked up again under its new name for
    // the release.
    await screen.findByRole('button', { name: 'Listening… let go to send' });
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Listening… let go to send' }));
    await screen.findByText('I heard');
    const words = [...document.querySelectorAll('.practice-words span')].map((word) => [
      word.textContent,
      word.className,
    ]);
    expect(words).toEqual([
      ['how', 'caught'],
      ['much', 'caught'],
      ['is', 'caught'],
      ['this', 'missed'],
      ['one', 'missed'],
    ]);
    expect(screen.getByText('I caught that.')).toBeTruthy();
    // Compared by identity: it has to be the very element found before the press, not a new one
    // with the same content.
    expect(document.querySelector('[aria-live="polite"]')).toBe(region);
    expect(region?.textContent).toContain('I caught that.');
    expect(screen.queryByText(note)).toBeNull();
  });

  it('sends nothing for a short tap, says to hold, and shows again the feedback the tap hid', async () => {
    // One turn for the real hold and one for the tap. The second would be understood if it were
    // judged, so a tap that got through would change the feedback and add an attempt.
    platform.speechRecognizer.turns.push({ final: 'how much' }, { partial: ['how'], final: 'how much is this one' });
    show({ activities: [phrase] });
    const hold = await screen.findByRole('button', { name: 'Hold to speak' });
    vi.useFakeTimers();
    fireEvent.pointerDown(hold);
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    await settle();
    fireEvent.pointerUp(hold);
    await screen.findByText('Almost. Try once more, or move on.');
    // Waited for separately, because the feedback is drawn before the attempt is reported.
    await waitFor(() => expect(platform.sent('/api/voxmira/attempt')).toHaveLength(1));

    fireEvent.pointerDown(hold);
    await settle();
    // The microphone starts on pointer down, before it is known whether this will be a tap or a
    // hold. That press also clears the heard words, so the feedback is gone for now.
    expect(platform.speechRecognizer.isListening).toBe(true);
    expect(screen.queryByText('I heard')).toBeNull();
    // Whatever the tap set going has ten seconds of fake time to send.
    vi.useFakeTimers();
    fireEvent.pointerUp(hold);
    // No time is advanced between the press and this release, so it counts as a tap. The hint, the
    // stopped microphone and the restored feedback are checked with no await: they have to be
    // there at once.
    expect(screen.getByRole('status').textContent).toBe('Hold the button while you speak.');
    expect(platform.speechRecognizer.isListening).toBe(false);
    expect(screen.getByText('Almost. Try once more, or move on.')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    expect(platform.sent('/api/voxmira/attempt')).toHaveLength(1);
    expect(screen.getByText('Almost. Try once more, or move on.')).toBeTruthy();
  });

  it('says so where the browser has no recognizer, and shows the hold button unavailable', async () => {
    // With no recognizer at all, the screen picks the browser sentence and drops the noMic note;
    // the two are branches of one condition and cannot show together.
    platform.speechRecognizer.present = false;
    show({ activities: [phrase] }, true);
    await screen.findByRole('button', { name: 'Sikiliza' });
    expect(screen.getByText('Kivinjari hiki hakiwezi kukusikia. Bado unaweza kusikiliza na kuendelea.')).toBeTruthy();
    expect(screen.queryByText('Simu haiwezi kusikia sasa. Sikiliza, kisha gusa Endelea.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Shikilia ili useme' })).toHaveProperty('disabled', true);
  });

  it('shows "Listen" busy from the tap until the sound starts', async () => {
    let answer!: (reply: ReturnType<typeof json>) => void;
    // The reply is held back so that the button can be observed while the request is under way.
    platform.routes['/api/voxmira/audio'] = () => new Promise((resolve) => (answer = resolve));
    show({ activities: [phrase] });
    const listen = await screen.findByRole('button', { name: 'Listen' });
    expect(listen.getAttribute('aria-busy')).toBe('false');
    fireEvent.click(listen);
    // Checked right after the click with no await: the busy mark may not wait for the request.
    expect(listen.getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(platform.sent('/api/voxmira/audio')).toHaveLength(1));
    // A second tap during the fetch must neither send another request nor speak the line twice;
    // the last two expectations check this.
    fireEvent.click(listen);
    // With no recording ready, the device voice speaks the line, which is why it turns up in
    // textToSpeech.spoken.
    answer(json(200, { ready: false }));
    await waitFor(() => expect(listen.getAttribute('aria-busy')).toBe('false'));
    expect(platform.sent('/api/voxmira/audio')).toHaveLength(1);
    expect(platform.textToSpeech.spoken.map((line) => line.text)).toEqual(['How much is this one?']);
  });

  it('closes in Kiswahili through its icon button, and plays the line normally and slowly', async () => {
    const { onClose } = show({ activities: [phrase] }, true);
    // "Slower" goes to the device voice at rate 0.32. The request for a recording is expected only
    // after the normal button is pressed.
    fireEvent.click(await screen.findByRole('button', { name: 'Polepole' }));
    await waitFor(() =>
      expect(platform.textToSpeech.spoken).toEqual([
        expect.objectContaining({ text: 'How much is this one?', rate: 0.32 }),
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sikiliza' }));
    await waitFor(() => expect(platform.sent('/api/voxmira/audio')).toHaveLength(1));
    expect(screen.getByText('Sikiliza na rudia')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Funga' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing only calls the callback. Here that is a spy which removes nothing, so the screen is
    // still drawn.
    expect(screen.getByRole('button', { name: 'Endelea' })).toBeTruthy();
  });
});

describe('live steps', () => {
  // Two role plays and two missions stand next to each other, because that is where a view could
  // be reused instead of mounted anew. Only the second mission has its own report prompt, so the
  // first shows the fallback.
  const plan = {
    day_no: 4,
    title: 'Market day',
    activities: [
      { type: 'role_play', role_play: { id: 'rp1' } },
      { type: 'role_play', role_play: { id: 'rp2' } },
      { type: 'mission', mission: { id: 'm1', title: 'Ask a price', task: 'Ask at a stall.' } },
      {
        type: 'mission',
        mission: { id: 'm2', title: 'Say thanks', task: 'Thank a seller.', report_prompt: 'Who did you thank?' },
      },
      { type: 'speaking_check', speaking_check: { prompt: 'Tell me about your market.' } },
    ],
  };

  it('are handed exactly their inputs, each a fresh activity, and move on to the end', async () => {
    const { onDone, onClose } = show(plan, true);
    // The fifth click moves on from the last step, and so completes the session.
    for (const name of ['RolePlayView', 'RolePlayView', 'MissionView', 'MissionView', 'CheckView']) {
      fireEvent.click(await screen.findByRole('button', { name }));
      await settle();
    }
    expect(live.instances.size).toBe(5);
    const last = new Map<string, Record<string, unknown>[]>();
    // A later render replaces the earlier entry of the same activity, while the map keeps the
    // order of first appearance. The key needs the id or prompt, or the two role plays would fall
    // together.
    for (const [name, props] of live.handed)
      last.set(`${name}:${String(props.rolePlayId ?? props.missionId ?? props.prompt)}`, [props]);
    const handed = [...last.entries()].map(([key, [props]]) => {
      // The props common to the live views are taken out and checked here; what is left is
      // compared whole, so an extra or missing input fails the test.
      const { copy, api, voice, onMoveOn, onClose: close, ...rest } = props!;
      expect(copy).toBeInstanceOf(Copy);
      expect([api, voice, typeof onMoveOn]).toEqual([platform.api, platform.voice, 'function']);
      // A live step's close leaves the session as the page's own does.
      onClose.mockClear();
      (close as () => void)();
      expect(onClose).toHaveBeenCalledTimes(1);
      return [key.split(':')[0], rest];
    });
    // The first mission has no report prompt and gets the Kiswahili one, while the second keeps
    // its own even though the help language is Kiswahili.
    expect(handed).toEqual([
      [
        'RolePlayView',
        { course: 'ENG-INT', sessionId: 41, rolePlayId: 'rp1', helpLanguageCode: 'sw', situation: null },
      ],
      [
        'RolePlayView',
        { course: 'ENG-INT', sessionId: 41, rolePlayId: 'rp2', helpLanguageCode: 'sw', situation: null },
      ],
      [
        'MissionView',
        {
          course: 'ENG-INT',
          sessionId: 41,
          missionId: 'm1',
          title: 'Ask a price',
          task: 'Ask at a stall.',
          reportPrompt: 'Niambie ilivyokuwa.',
        },
      ],
      [
        'MissionView',
        {
          course: 'ENG-INT',
          sessionId: 41,
          missionId: 'm2',
          title: 'Say thanks',
          task: 'Thank a seller.',
          reportPrompt: 'Who did you thank?',
        },
      ],
      ['CheckView', { course: 'ENG-INT', sessionId: 41, prompt: 'Tell me about your market.' }],
    ]);
    expect(platform.sent('/api/voxmira/session/complete')).toEqual([
      { session_id: 41, seconds_spoken: 60, completed_on: '2026-01-05' },
    ]);
    // The plan gives the day as the number 4, and the result carries it as a string.
    expect(onDone).toHaveBeenCalledWith({ day: '4', title: 'Market day' });
  });

  it('in English hand over no help language and the English report prompt', async () => {
    // The first role play and the mission without a report prompt, so that both language-dependent
    // inputs are seen.
    show({ activities: [plan.activities[0], plan.activities[2]] });
    fireEvent.click(await screen.findByRole('button', { name: 'RolePlayView' }));
    await screen.findByRole('button', { name: 'MissionView' });
    expect(live.handed.find(([name]) => name === 'RolePlayView')?.[1].helpLanguageCode).toBe('');
    expect(live.handed.find(([name]) => name === 'MissionView')?.[1].reportPrompt).toBe('Tell me how it went.');
  });
});

describe('the done page', () => {
  it.each([
    [
      false,
      { day: '12', title: 'At the market' },
      'Day 12 done!',
      'At the market',
      'No score. You spoke. That is the work.',
      'Today',
    ],
    [true, { day: '12', title: '' }, 'Siku 12 imekamilika!', '', 'Hakuna alama. Umesema. Hiyo ndiyo kazi.', 'Leo'],
  ])('in Kiswahili %s', (sw, result, heading, title, line, button) => {
    const onToday = vi.fn();
    const { container } = render(<DonePage copy={new Copy(sw)} result={result} onToday={onToday} />);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    // For an empty title the paragraph must still be there: if it were left out, the value would
    // be undefined, not ''.
    expect(container.querySelector('p.muted')?.textContent).toBe(title);
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onToday).toHaveBeenCalledTimes(1);
  });
});
