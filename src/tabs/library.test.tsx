// @vitest-environment happy-dom
// The Library tab drawn: the week's phrases replayed and the role-plays rehearsed.
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Copy } from '../core/copy.ts';
import { json, MemoryHttp } from '../testing/memory/http.ts';
import { Voice } from '../speech/voice.ts';
import { LibraryPage } from './library.tsx';
import { practice, settle } from '../testing/tab_test_kit.ts';

afterEach(cleanup);

/**
 * The entries are uneven on purpose: a number as text, a bare string among the phrases, and a
 * role-play without a goal. The number is to come out as '42', the bare string gives no row, and
 * 'At the bus stop' keeps its row with nothing after the title.
 */
const week = {
  voxmira: {
    phrases: [{ text: 42 }, 'not a phrase', { text: 'How much is this one?' }],
    role_plays: [{ title: 'At the market', goal: 'Agree on a price.' }, { title: 'At the bus stop' }],
  },
};

/**
 * Draws the page against routes that answer at once, then settles, so that both the plan and the
 * week it leads to are in before a test looks. The server's own handles come back together with
 * the onTab spy; `sw` chooses the Kiswahili texts.
 */
async function showLibrary(sw = false) {
  const server = practice({
    'GET /api/voxmira/today': () => json(200, { week_no: 1 }),
    'GET /api/voxmira/week': () => json(200, week),
    'POST /api/voxmira/audio': () => json(200, { ready: false }),
    'POST /api/voxmira/roleplay/start': () =>
      json(200, {
        conversation_id: 9,
        title: 'Your situation',
        setting: 'A quiet office.',
        opening_line: 'Welcome! Take a seat.',
      }),
  });
  const onTab = vi.fn();
  render(<LibraryPage copy={new Copy(sw)} api={server.api} voice={new Voice()} course="ENG-INT" onTab={onTab} />);
  await settle();
  return { ...server, onTab };
}

describe('the week on the page', () => {
  it('lists phrases in their text form and role-plays with an empty goal line when they have none', async () => {
    await showLibrary();
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // textContent joins the title and goal spans with nothing between them, hence 'At the
    // marketAgree on a price.' in one piece.
    expect(items).toEqual(['42', 'How much is this one?', 'At the marketAgree on a price.', 'At the bus stop']);
  });

  it('replays a number phrase as its digits, through the server voice first and the device voice after', async () => {
    const { http, textToSpeech } = await showLibrary();
    fireEvent.click(screen.getByRole('button', { name: 'Listen: 42' }));
    await settle();
    const audio = http.requests.filter((r) => r.url.endsWith('/api/voxmira/audio'));
    // The whole list is compared, so a second audio request would fail here as well as a wrong
    // body. The text must be the string '42', although the week held the number 42.
    expect(audio.map((r) => MemoryHttp.bodyOf(r))).toEqual([{ text: '42', fast: false, rate: 0.93 }]);
    expect(textToSpeech.spoken.map((line) => line.text)).toEqual(['42']);
  });

  it('shows its texts in Kiswahili', async () => {
    await showLibrary(true);
    expect(screen.getByRole('heading', { name: 'Maktaba' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sentensi' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mazungumzo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sikiliza: How much is this one?' })).toBeTruthy();
    expect(screen.getByText('Sikiliza tena mstari wowote. Kusikia tena ni sehemu ya kujifunza.')).toBeTruthy();
  });
});

describe('rehearsing a real situation', () => {
  it('opens nothing for a blank field, and nothing after Move on', async () => {
    const { sent } = await showLibrary();
    fireEvent.click(screen.getByRole('button', { name: 'Rehearse a real situation' }));
    expect(screen.getByRole('dialog', { name: 'Rehearse' })).toBeTruthy();
    const field = screen.getByRole('textbox', { name: 'Rehearse' });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe('Interview tomorrow');
    // Three spaces trim to an empty text, which sets no situation; Start still closes the dialog.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Rehearse a real situation' }));
    // The field is filled before Move on is pressed, so this shows that the typed text is dropped
    // and not merely that an empty field does nothing.
    fireEvent.input(screen.getByRole('textbox', { name: 'Rehearse' }), { target: { value: 'Interview tomorrow' } });
    fireEvent.click(screen.getByRole('button', { name: 'Move on' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checked once at the end, this covers both attempts: neither the blank Start nor Move on may
    // have asked for a role-play.
    expect(sent().some((request) => request.includes('roleplay'))).toBe(false);
  });

  // Runs once for each button name. The dialog has a Move on of its own, and getByRole throws on
  // two matches, so the step that presses `way` also needs the dialog to be gone by then.
  it.each(['Move on', 'Close'])(
    'starts the role-play over the Library with the trimmed situation; %s comes back',
    async (way) => {
      const { http } = await showLibrary();
      fireEvent.click(screen.getByRole('button', { name: 'Rehearse a real situation' }));
      fireEvent.input(screen.getByRole('textbox', { name: 'Rehearse' }), { target: { value: '  A job interview  ' } });
      fireEvent.click(screen.getByRole('button', { name: 'Start' }));
      await settle();
      const start = http.requests.find((r) => r.url.endsWith('/roleplay/start'));
      // The role-play is the learner's own, so it carries no role-play id and no week, only the
      // situation without its outer spaces. The help language is empty because the page is drawn
      // in English; in Kiswahili the page passes 'sw'.
      expect(MemoryHttp.bodyOf(start!)).toEqual({
        course: 'ENG-INT',
        role_play_id: null,
        situation: 'A job interview',
        help_language: '',
        week_no: null,
      });
      expect(screen.getByRole('heading', { name: 'Your situation' })).toBeTruthy();
      // The Library is still in the document at this point, under an element marked hidden.
      // Queries by role leave out hidden elements, which is why the heading is not found.
      expect(screen.queryByRole('heading', { name: 'Library' })).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: way }));
      await settle();
      expect(screen.getByRole('heading', { name: 'Library' })).toBeTruthy();
      expect(screen.queryByRole('heading', { name: 'Your situation' })).toBeNull();
      // The focus has to return to the button that opened the rehearsal; otherwise a keyboard or
      // screen reader user would lose their place when the role-play goes.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Rehearse a real situation' }));
    },
  );
});
