// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, json, livePlatform } from './live_fixture.ts';
import { CheckView, MissionView, RolePlayView } from './live.tsx';

afterEach(cleanup);

const START = '/api/voxmira/roleplay/start';

function rolePlay(sw = false) {
  const platform = livePlatform({ sw });
  const onMoveOn = vi.fn();
  const onClose = vi.fn();
  const props = { ...platform.inputs, onMoveOn, onClose, rolePlayId: 'int-w1-rp-market', helpLanguageCode: sw ? 'sw' : '', situation: null };
  return { ...platform, props, onMoveOn, onClose };
}

describe('RolePlayView', () => {
  it('keeps "Move on" working while the feedback button waits for the server', async () => {
    const view = rolePlay();
    const answer = deferred<ReturnType<typeof json>>();
    view.routes[START] = () => answer.promise;
    render(<RolePlayView {...view.props} />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'End and get feedback' })).toHaveProperty('disabled', true));
    fireEvent.click(screen.getByRole('button', { name: 'Move on' }));
    expect(view.onMoveOn).toHaveBeenCalledTimes(1);

    answer.resolve(
      json(200, { conversation_id: 3, title: 'At the market', setting: 'A stall.', opening_line: 'Good morning!', must_use: ['How much?', 'Too much!'] }),
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'End and get feedback' })).toHaveProperty('disabled', false));
    expect(screen.getByRole('heading', { name: 'At the market' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['How much?', 'Too much!']);
    expect(screen.getByRole('log').textContent).toBe('Zuzedez: Good morning!');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the feedback screen, with its "Say it better" heading even when there is nothing to say better', async () => {
    const view = rolePlay(true);
    view.routes[START] = () => json(200, { conversation_id: 3, opening_line: '' });
    view.routes['/api/voxmira/roleplay/finish'] = () =>
      json(200, { went_well: ['Ulisalimia vizuri.'], say_it_better: [{ you_said: 'Give me', better: 'Could I have', why: 'Ni adabu zaidi.' }] });
    render(<RolePlayView {...view.props} />);
    expect(screen.getByRole('button', { name: 'Funga' })).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Maliza upate msaada' })).toHaveProperty('disabled', false));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Maliza upate msaada' }));
    await screen.findByRole('heading', { name: 'Lililoenda vizuri' });
    expect(screen.getByRole('heading', { name: 'Sema vizuri zaidi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Shikilia ili useme' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sema' }));
    await waitFor(() => expect(view.spoken()).toEqual(['Could I have']));
    fireEvent.click(screen.getByRole('button', { name: 'Endelea' }));
    expect(view.onMoveOn).toHaveBeenCalledTimes(1);
  });
});

describe('MissionView', () => {
  it('swaps the task for the report prompt and "I did it" for the microphone', () => {
    const platform = livePlatform();
    const onMoveOn = vi.fn();
    const props = { ...platform.inputs, onMoveOn, missionId: 'm1', title: 'Ask a real price', task: 'Ask for a price.', reportPrompt: '' };
    render(<MissionView {...props} />);
    expect(screen.getByText('Ask for a price.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hold to speak' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'I did it' }));
    expect(screen.queryByText('Ask for a price.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'I did it' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hold to speak' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Move on' }));
    expect(onMoveOn).toHaveBeenCalledTimes(1);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('CheckView', () => {
  it('shows the prompt on the microphone screen', () => {
    const platform = livePlatform({ sw: true });
    render(<CheckView {...platform.inputs} prompt="Tell me about your favourite market." />);
    expect(screen.getByRole('heading', { name: 'Ukaguzi wa kusema' })).toBeTruthy();
    expect(screen.getByText('Tell me about your favourite market.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Shikilia ili useme' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Funga' })).toBeTruthy();
  });
});

describe('CheckView result', () => {
  it('lists each criterion under its label, with the practice note and no microphone or close button', async () => {
    const platform = livePlatform();
    platform.routes['/api/voxmira/check'] = () =>
      json(200, {
        summary: 'You told me about your market.',
        items: [
          { criterion: 'Says where the market is', status: 'got_it', evidence: 'near the bus stop' },
          { criterion: 'Names what is sold', status: 'maybe', evidence: 'fruit' },
        ],
      });
    const onMoveOn = vi.fn();
    render(<CheckView {...platform.inputs} onMoveOn={onMoveOn} prompt="Tell me about your favourite market." />);
    platform.hears({ final: 'My market is near the bus stop' });
    const microphone = screen.getByRole('button', { name: 'Hold to speak' });
    fireEvent.pointerDown(microphone, { pointerId: 1 });
    await new Promise((done) => setTimeout(done, 600));
    expect(screen.getByRole('button', { name: 'Listening… let go to send' })).toBeTruthy();
    fireEvent.pointerUp(microphone, { pointerId: 1 });

    await screen.findByRole('heading', { name: 'You told me about your market.' });
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Got it · Says where the market isnear the bus stop',
      'Nearly · Names what is soldfruit',
    ]);
    expect(screen.getByText('This is practice. It does not change your course score.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.queryByRole('button', { name: /speak|send/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Move on' }));
    expect(onMoveOn).toHaveBeenCalledTimes(1);
  });
});
