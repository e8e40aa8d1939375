// @vitest-environment happy-dom
// The live steps drawn: role-play, mission report and speaking check.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, json, livePlatform } from '../testing/live_fixture.ts';
import { CheckView, MissionView, RolePlayView } from './live.tsx';

// Draws the role-play, mission and speaking check views in a DOM and works them as a learner
// would, finding buttons and texts by their English or Kiswahili words. Each test makes its own
// platform and sets the server routes it needs before rendering, because the role-play asks the
// server to start as soon as it is shown. Removing the drawn page after each test matters: the
// queries search the whole document, and a leftover button of the same name would make a
// single-match query fail.
afterEach(cleanup);

const START = '/api/voxmira/roleplay/start';

/**
 * Makes the props for a role-play. The spies come after the spread inputs so that they replace the
 * callbacks found there, and tests can count the calls.
 */
function rolePlay(sw = false) {
  const platform = livePlatform({ sw });
  const onMoveOn = vi.fn();
  const onClose = vi.fn();
  const props = {
    ...platform.inputs,
    onMoveOn,
    onClose,
    rolePlayId: 'int-w1-rp-market',
    helpLanguageCode: sw ? 'sw' : '',
    situation: null,
  };
  return { ...platform, props, onMoveOn, onClose };
}

describe('RolePlayView', () => {
  it('keeps "Move on" working while the feedback button waits for the server', async () => {
    const view = rolePlay();
    // Holds the start answer back, so the view can be examined while the conversation has not
    // begun.
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[START] = () => answer.promise;
    render(<RolePlayView {...view.props} />);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'End and get feedback' })).toHaveProperty('disabled', true),
    );
    // Clicked before the start answer is released: leaving must not depend on the server.
    fireEvent.click(screen.getByRole('button', { name: 'Move on' }));
    expect(view.onMoveOn).toHaveBeenCalledTimes(1);

    // From here the conversation exists, which is what enables the feedback button.
    answer.resolve(
      json(200, {
        conversation_id: 3,
        title: 'At the market',
        setting: 'A stall.',
        opening_line: 'Good morning!',
        must_use: ['How much?', 'Too much!'],
      }),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'End and get feedback' })).toHaveProperty('disabled', false),
    );
    expect(screen.getByRole('heading', { name: 'At the market' })).toBeTruthy();
    // The must-use phrases are the only list items on this screen, and they keep the server's
    // order.
    expect(screen.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['How much?', 'Too much!']);
    expect(screen.getByRole('log').textContent).toBe('Zuzedez: Good morning!');
    // Without a server voice for it, the line plays again in the device voice.
    await waitFor(() => expect(view.spoken()).toEqual(['Good morning!']));
    // The opening line has already been spoken once by itself, so this click makes it appear a
    // second time in the spoken list.
    fireEvent.click(screen.getByRole('button', { name: 'Listen: Good morning!' }));
    await waitFor(() => expect(view.spoken()).toEqual(['Good morning!', 'Good morning!']));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      sw: false,
      close: 'Close',
      finish: 'End and get feedback',
      wentWell: 'What went well',
      sayItBetter: 'Say it better',
      hold: 'Hold to speak',
      sayIt: 'Say it',
      moveOn: 'Move on',
    },
    {
      sw: true,
      close: 'Funga',
      finish: 'Maliza upate msaada',
      wentWell: 'Lililoenda vizuri',
      sayItBetter: 'Sema vizuri zaidi',
      hold: 'Shikilia ili useme',
      sayIt: 'Sema',
      moveOn: 'Endelea',
    },
  ])(
    'shows the feedback screen with its headings and a "Say it" button for each better line (sw: $sw)',
    async ({ sw, close, finish, wentWell, sayItBetter, hold, sayIt, moveOn }) => {
      const view = rolePlay(sw);
      // An empty opening line means nothing is spoken at the start, and without must-use phrases
      // the screen has no list items. Both are relied on below.
      view.routes[START] = () => json(200, { conversation_id: 3, opening_line: '' });
      view.routes['/api/voxmira/roleplay/finish'] = () =>
        json(200, {
          went_well: ['Ulisalimia vizuri.'],
          say_it_better: [{ you_said: 'Give me', better: 'Could I have', why: 'Ni adabu zaidi.' }],
        });
      render(<RolePlayView {...view.props} />);
      expect(screen.getByRole('button', { name: close })).toBeTruthy();
      // The button stays disabled until the start answer has arrived, so the click has to wait for
      // it.
      await waitFor(() => expect(screen.getByRole('button', { name: finish })).toHaveProperty('disabled', false));
      expect(screen.queryAllByRole('listitem')).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: finish }));
      await screen.findByRole('heading', { name: wentWell });
      // The feedback appears as the server wrote it, so this Kiswahili sentence is expected in the
      // English case too; only the headings and buttons follow the chosen language.
      expect(screen.getByText('Ulisalimia vizuri.')).toBeTruthy();
      expect(screen.getByRole('heading', { name: sayItBetter })).toBeTruthy();
      // Once the feedback shows, the conversation is over: the microphone and the close button are
      // both gone, and "Move on" is the way out.
      expect(screen.queryByRole('button', { name: hold })).toBeNull();
      expect(screen.queryByRole('button', { name: close })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: sayIt }));
      // Only the better wording is spoken, not what the learner said. The list has exactly one
      // entry because the empty opening line added none.
      await waitFor(() => expect(view.spoken()).toEqual(['Could I have']));
      fireEvent.click(screen.getByRole('button', { name: moveOn }));
      expect(view.onMoveOn).toHaveBeenCalledTimes(1);
    },
  );
});

describe('MissionView', () => {
  it.each([
    { sw: false, didIt: 'I did it', hold: 'Hold to speak', moveOn: 'Move on', close: 'Close' },
    { sw: true, didIt: 'Nimefanya', hold: 'Shikilia ili useme', moveOn: 'Endelea', close: 'Funga' },
  ])(
    'swaps the task for the report prompt and "I did it" for the microphone (sw: $sw)',
    ({ sw, didIt, hold, moveOn, close }) => {
      // This test needs no server route and no waiting, because showing the task and swapping it
      // for the microphone happen on the phone alone.
      const platform = livePlatform({ sw });
      const onMoveOn = vi.fn();
      const props = {
        ...platform.inputs,
        onMoveOn,
        missionId: 'm1',
        title: 'Ask a real price',
        task: 'Ask for a price.',
        reportPrompt: '',
      };
      render(<MissionView {...props} />);
      expect(screen.getByRole('heading', { name: 'Ask a real price' })).toBeTruthy();
      expect(screen.getByRole('button', { name: close })).toBeTruthy();
      expect(screen.getByText('Ask for a price.')).toBeTruthy();
      // The microphone must stay away until the learner says the task is done; the same query
      // finds it after the click.
      expect(screen.queryByRole('button', { name: hold })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: didIt }));
      expect(screen.queryByText('Ask for a price.')).toBeNull();
      expect(screen.queryByRole('button', { name: didIt })).toBeNull();
      expect(screen.getByRole('button', { name: hold })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: moveOn }));
      expect(onMoveOn).toHaveBeenCalledTimes(1);
      // Moving on without speaking a report sends nothing, and neither does opening the mission.
      expect(platform.http.requests).toEqual([]);
    },
  );
});

describe('CheckView', () => {
  it('shows the prompt on the microphone screen', () => {
    const platform = livePlatform({ sw: true });
    // The prompt is passed in English and must stay so, while the heading and the buttons around
    // it turn to Kiswahili.
    render(<CheckView {...platform.inputs} prompt="Tell me about your favourite market." />);
    expect(screen.getByRole('heading', { name: 'Ukaguzi wa kusema' })).toBeTruthy();
    expect(screen.getByText('Tell me about your favourite market.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Shikilia ili useme' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Funga' })).toBeTruthy();
  });
});

describe('the microphone of a live activity', () => {
  it('shows the seconds left of the long answer while it listens', async () => {
    const platform = livePlatform();
    // The turn has partial words and no final ones, and the pointer is never released, so the
    // button is still listening when it is checked.
    platform.speechRecognizer.turns.push({ partial: ['I went to the market'] });
    render(<CheckView {...platform.inputs} prompt="Tell me about your favourite market." />);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Hold to speak' }));
    // The accessible name carries the instruction and the time, while the visible text is the time
    // alone. 0:45 is the full 45 seconds of the speaking check.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Listening… let go to send 0:45' }).textContent).toBe('0:45'),
    );
  });

  it.each([
    [
      'role-play',
      () => {
        // Each case builds its platform inside a function, so the test gets a fresh one whose
        // recognizer it can switch off before anything is drawn.
        const view = rolePlay();
        return { platform: view, element: <RolePlayView {...view.props} /> };
      },
    ],
    [
      'speaking check',
      () => {
        const platform = livePlatform();
        return { platform, element: <CheckView {...platform.inputs} prompt="Tell me about your favourite market." /> };
      },
    ],
  ])('says that the browser cannot hear instead of inviting a hold (%s)', (_, make) => {
    const { platform, element } = make();
    // Set before rendering, because the microphone decides while drawing whether to show the hold
    // button or the sentence.
    platform.speechRecognizer.present = false;
    render(element);
    expect(screen.getByText('This browser cannot hear you. You can still listen and move on.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hold to speak' })).toBeNull();
  });
});

describe('CheckView result', () => {
  it.each([
    {
      sw: false,
      hold: 'Hold to speak',
      listening: 'Listening… let go to send',
      smallHeading: 'Then and now starts here',
      note: 'This is practice. It does not change your course score.',
      close: 'Close',
      moveOn: 'Move on',
      items: [
        'Got it · Says where the market isnear the bus stop',
        'Not yet · Names what is soldfruit',
        'Nearly · Says when it opens',
      ],
    },
    {
      sw: true,
      hold: 'Shikilia ili useme',
      listening: 'Nasikiliza… achia kutuma',
      smallHeading: 'Hapa ndipo kumbukumbu inapoanza',
      note: 'Hii ni mazoezi. Haibadilishi alama ya kozi.',
      close: 'Funga',
      moveOn: 'Endelea',
      items: [
        'Umefaulu · Says where the market isnear the bus stop',
        'Bado · Names what is soldfruit',
        'Karibu · Says when it opens',
      ],
    },
  ])(
    'lists each criterion under its label, with the practice note and no microphone or close button (sw: $sw)',
    async ({ sw, hold, listening, smallHeading, note, close, moveOn, items }) => {
      const platform = livePlatform({ sw });
      // The third item has a status the app does not know and no evidence, so it must be labelled
      // as nearly and end after its criterion.
      platform.routes['/api/voxmira/check'] = () =>
        json(200, {
          summary: 'You told me about your market.',
          items: [
            { criterion: 'Says where the market is', status: 'got_it', evidence: 'near the bus stop' },
            { criterion: 'Names what is sold', status: 'not_yet', evidence: 'fruit' },
            { criterion: 'Says when it opens', status: 'maybe' },
          ],
        });
      const onMoveOn = vi.fn();
      render(<CheckView {...platform.inputs} onMoveOn={onMoveOn} prompt="Tell me about your favourite market." />);
      // Queues the words before the press, since the recognizer takes its turn when listening
      // starts.
      platform.hears({ final: 'My market is near the bus stop' });
      // Keeps the element itself, because its name changes while it listens and the release must
      // go to the same button.
      const microphone = screen.getByRole('button', { name: hold });
      fireEvent.pointerDown(microphone, { pointerId: 1 });
      // Real time passes while the button is held, so the countdown may have moved. The name is
      // therefore matched by pattern: 0:45 and 0:44 both pass.
      await new Promise((done) => setTimeout(done, 600));
      // The name ends in the seconds left that the button shows.
      expect(screen.getByRole('button', { name: new RegExp(`^${listening} 0:\\d\\d$`) })).toBeTruthy();
      fireEvent.pointerUp(microphone, { pointerId: 1 });

      // Letting go sends the answer, and the result screen comes only after the server's reply, so
      // the test waits for the summary as a heading.
      await screen.findByRole('heading', { name: 'You told me about your market.' });
      expect(screen.getByText(smallHeading)).toBeTruthy();
      // Text content ignores the line break between criterion and evidence, so "market is" and
      // "near" run together as "isnear" in the expected strings.
      expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(items);
      expect(screen.getByText(note)).toBeTruthy();
      expect(screen.queryByRole('button', { name: close })).toBeNull();
      expect(screen.queryByRole('button', { name: hold })).toBeNull();
      // The listening name is looked for as well as the resting one, so a microphone left on in
      // either state would fail the test.
      expect(screen.queryByRole('button', { name: new RegExp(`^${listening}`) })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: moveOn }));
      expect(onMoveOn).toHaveBeenCalledTimes(1);
    },
  );
});
