// @vitest-environment happy-dom
// The Today tab drawn: the greeting, the day's card, the week's dots, the course switch.
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readCourse } from '../api/courses.ts';
import { readTodayPlan } from '../api/today_plan.ts';
import { Copy } from '../core/copy.ts';
import { json } from '../testing/memory/http.ts';
import { keepWork, offline, practice, settle, type Route } from '../testing/tab_test_kit.ts';
import { TodayPage, type TodayPageProps } from './today.tsx';

// Renders share one document, so a page left mounted would give the next test two level 1
// headings, and getByRole throws when it finds more than one match.
afterEach(cleanup);

/**
 * The item_id is left out here; showToday adds p0, p1 and so on, so that several kept attempts
 * differ from one another.
 */
const attempt = {
  course: 'ENG-INT',
  session_id: null,
  week_no: 1,
  kind: 'phrase',
  transcript: 'how much',
  understood: false,
};

const twoCourses = [
  { code: 'ENG-INT', name: 'Intermediate English' },
  { code: 'ENG-ADV', name: 'Advanced English' },
];

/**
 * Draws the page against an in-memory server and waits for the load to come to rest. The hour and
 * the kept records are set before the render, because mounting starts the load. The cast on
 * courses widens the type, so that a test can pass a course without a code or a name. The returned
 * props carry the mocks to assert on.
 */
async function showToday(
  route: Route,
  {
    sw = false,
    hour = 9,
    name = 'Amina Njeri',
    course = 'ENG-INT',
    courses = twoCourses as Parameters<typeof readCourse>[0][],
    earlyPlan = undefined as TodayPageProps['earlyPlan'],
    kept = { attempts: 0, completions: 0 },
  } = {},
) {
  // Attempts are answered as offline on purpose: a successful load sends the kept ones again, and
  // a server that took them would empty the lines a test wants to read.
  const server = practice({ 'GET /api/voxmira/today': route, 'POST /api/voxmira/attempt': offline });
  server.clock.setHour(hour);
  for (let i = 0; i < kept.attempts; i++) keepWork(server.outbox, { ...attempt, item_id: `p${i}` });
  for (let i = 0; i < kept.completions; i++) {
    keepWork(server.outbox, { session_id: i + 1, seconds_spoken: 60 }, { kind: 'completion' });
  }
  // The courses go through readCourse as they would from the server, so a missing code reaches the
  // page as the null it checks for.
  const props: TodayPageProps = {
    copy: new Copy(sw),
    api: server.api,
    course,
    name,
    courses: courses.map(readCourse),
    onStart: vi.fn(),
    onTab: vi.fn(),
    onPick: vi.fn(async () => {}),
    earlyPlan,
  };
  render(<TodayPage {...props} />);
  await settle();
  return { ...server, props };
}

/**
 * A function rather than a value, because the content changes between draws. textContent joins
 * neighbouring elements without a space, which matters when the whole text is compared.
 */
const text = () => document.querySelector('main')!.textContent;

describe('the day', () => {
  it('on day 1 welcomes by first name, and Start hands over the plan', async () => {
    // A streak of 5 beside 0 days done is deliberate: WeekLine draws the streak inside the block
    // that needs daysDone to differ from 0, so the 5 must not show.
    const plan = {
      week_no: 1,
      day_no: 1,
      title: 'At the market',
      days_done: 0,
      streak: 5,
      week_title: 'Getting around town',
    };
    // The leading spaces check that the first name is still found: '  Amina Njeri' has to greet as
    // Amina.
    const { props } = await showToday(() => json(200, plan), { name: '  Amina Njeri' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome, Amina.');
    expect(text()).toContain('Your first session takes about ten minutes. Find a quiet spot.');
    expect(text()).toContain('Week 1 · Day 1');
    expect(text()).toContain('About 10 minutes. One step at a time.');
    expect(text()).toContain('This week: Getting around town');
    // No days done: no dots, and no streak whatever it holds.
    expect(document.querySelectorAll('.dot')).toHaveLength(0);
    expect(text()).not.toContain('day streak');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    // The comparison is by content, so a second reading of the same reply matches the plan object
    // the page handed over.
    expect(props.onStart).toHaveBeenCalledWith(readTodayPlan(plan));
  });

  // One hour from each part of the day. The day number must not be 1, since day 1 takes the
  // welcome, which does not depend on the hour.
  it.each<[number, string, string]>([
    [8, 'Good morning, Amina.', 'Habari za asubuhi, Amina.'],
    [14, 'Good afternoon, Amina.', 'Habari za mchana, Amina.'],
    [20, 'Good evening, Amina.', 'Habari za jioni, Amina.'],
  ])('on a later day at %i greets by the hour', async (hour, english, kiswahili) => {
    // There is no title, so the card's heading falls back to the word for today, and that makes
    // the level 2 heading change with the language.
    const plan = { week_no: 2, day_no: 2, days_done: 3, streak: 5 };
    await showToday(() => json(200, plan), { hour });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(english);
    expect(text()).toContain('Pick up where you stopped.');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Today');
    // With days_done at 3, dots 1 to 3 satisfy i <= daysDone and are done; 4 to 7 stay plain.
    expect([...document.querySelectorAll('.dot')].map((dot) => dot.classList.contains('done'))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(text()).toContain('5 day streak');
    // The afterEach has not run yet in the middle of a test, so the English page must be removed
    // by hand before the Kiswahili one is drawn.
    cleanup();
    await showToday(() => json(200, plan), { hour, sw: true });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(kiswahili);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Leo');
    expect(text()).toContain('Wiki 2 · Siku 2');
    expect(text()).toContain('5 siku mfululizo');
  });

  it('fills all seven dots past seven days, with no streak line for a streak of 0', async () => {
    // The row has a fixed seven dots, so 9 days done marks them all and adds none. The streak of 0
    // is dropped although the dots are drawn.
    await showToday(() => json(200, { week_no: 2, day_no: 7, days_done: 9, streak: 0 }));
    expect(document.querySelectorAll('.dot.done')).toHaveLength(7);
    expect(text()).not.toContain('day streak');
  });

  // The last row sets both flags: dayLine asks for the finished course first, so its sentence wins
  // over the one for the day. The greeting follows the day number alone, so day 1 says welcome
  // even with the day done.
  it.each<[string, boolean, Record<string, unknown>, string, string, string]>([
    [
      'a day completed today',
      false,
      { completed_today: true },
      "Today's practice is done. Come back tomorrow, or practise again now.",
      'Practise again',
      'Welcome, Amina.',
    ],
    [
      'a day completed today',
      true,
      { completed_today: true },
      'Mazoezi ya leo yamekamilika. Rudi kesho, au fanya tena sasa.',
      'Fanya tena',
      'Karibu, Amina.',
    ],
    [
      'a finished course',
      false,
      { course_complete: true },
      'You have practised every day of this course. Well done! Practise again to keep it fresh.',
      'Practise again',
      'Welcome, Amina.',
    ],
    [
      'a finished course',
      true,
      { course_complete: true, completed_today: true },
      'Umefanya mazoezi ya kila siku ya kozi hii. Hongera! Fanya tena ili uendelee kukumbuka.',
      'Fanya tena',
      'Karibu, Amina.',
    ],
  ])('%s (Kiswahili: %s) says so and offers it again', async (_, sw, standing, line, button, greeting) => {
    const plan = { week_no: 1, day_no: 1, days_done: 1, streak: 1, ...standing };
    const { props } = await showToday(() => json(200, plan), { sw });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(greeting);
    // The day's line is the first paragraph directly under main; those of the card and of the kept
    // work sit deeper and do not match.
    expect(document.querySelector('main > p')!.textContent).toBe(line);
    expect(screen.queryByRole('button', { name: sw ? 'Anza' : 'Start' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(props.onStart).toHaveBeenCalledWith(readTodayPlan(plan));
  });

  it('shows the plan the start-up already asked for without asking again, and keeps it', async () => {
    const plan = { week_no: 1, day_no: 3, title: 'At the bus stage' };
    // The route would answer 500, so a plan on screen can have come only from earlyPlan.
    const { sent, preferences } = await showToday(() => json(500, {}), {
      earlyPlan: () => Promise.resolve(readTodayPlan(plan)),
    });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('At the bus stage');
    expect(sent().filter((request) => request.includes('/today'))).toEqual([]);
    // What is stored is the reply in the server's own form, with day_no and not dayNo, so that
    // readTodayPlan can read it back later.
    expect(preferences.values.get('today_ENG-INT')).toBe(JSON.stringify(plan));
  });

  it('offline with nothing saved shows the sentence and no Start', async () => {
    await showToday(offline);
    // Comparing the whole text also proves that no card, kept-work line or week line is drawn. The
    // leading word is the visually hidden heading, run together with the sentence.
    expect(text()).toBe(
      'TodayNo connection, and this week is not on the phone yet. Open it once online, then phrases and drills work offline.',
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Today');
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
  });
});

describe('the work kept on the phone', () => {
  // The status element is in the page even when it is empty, so no kept work gives an empty list
  // here and not a failed lookup.
  const lines = () => [...screen.getByRole('status').querySelectorAll('p')].map((line) => line.textContent);

  // A count of 0 draws no line, 1 takes the singular, and attempts come before finished days. In
  // Kiswahili the verbs change with the number too, so both forms are spelled out.
  it.each<[boolean, number, number, string[]]>([
    [false, 0, 0, []],
    [false, 1, 0, ['1 spoken attempt is kept on this phone and will be sent when you are online.']],
    [false, 0, 1, ['1 finished day is kept on this phone and will be sent when you are online.']],
    [
      false,
      3,
      2,
      [
        '3 spoken attempts are kept on this phone and will be sent when you are online.',
        '2 finished days are kept on this phone and will be sent when you are online.',
      ],
    ],
    [
      true,
      1,
      1,
      [
        'Jaribio 1 la kuzungumza limehifadhiwa kwenye simu hii na litatumwa ukiwa mtandaoni.',
        'Siku 1 iliyokamilika imehifadhiwa kwenye simu hii na itatumwa ukiwa mtandaoni.',
      ],
    ],
    [
      true,
      4,
      3,
      [
        'Majaribio 4 ya kuzungumza yamehifadhiwa kwenye simu hii na yatatumwa ukiwa mtandaoni.',
        'Siku 3 zilizokamilika zimehifadhiwa kwenye simu hii na zitatumwa ukiwa mtandaoni.',
      ],
    ],
  ])(
    'in Kiswahili %s, %i attempts and %i finished days show under the card',
    async (sw, attempts, completions, want) => {
      // days_done must not be 0: without a day done the dots are not drawn, and the check on the
      // next sibling would find no today-week element.
      await showToday(() => json(200, { week_no: 1, day_no: 2, days_done: 1 }), {
        sw,
        kept: { attempts, completions },
      });
      expect(lines()).toEqual(want);
      // Under the card, above the week's dots.
      const status = screen.getByRole('status');
      expect(status.previousElementSibling?.className).toBe('today-card');
      expect(status.nextElementSibling?.className).toBe('today-week');
    },
  );

  it('shows under the offline sentence too, and not under the spinner', async () => {
    // This request is never answered, so the page stays on the spinner. Two attempts are waiting,
    // yet the status holds no lines until a plan or the offline sentence is there.
    const slow = showToday(() => new Promise(() => {}), { kept: { attempts: 2, completions: 0 } });
    await slow;
    expect(lines()).toEqual([]);
    cleanup();
    await showToday(offline, { kept: { attempts: 2, completions: 0 } });
    expect(lines()).toEqual(['2 spoken attempts are kept on this phone and will be sent when you are online.']);
  });
});

describe('the header', () => {
  it('switches the course from a sheet of every course; closing it picks nothing', async () => {
    // A course the account gave no code cannot be picked.
    const courses = [...twoCourses, { name: 'Mathematics' }];
    const { props } = await showToday(() => json(200, { week_no: 1, day_no: 2 }), { courses });
    fireEvent.click(screen.getByRole('button', { name: 'Intermediate English' }));
    const sheet = screen.getByRole('dialog', { name: 'Choose your level' });
    expect([...sheet.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      'Intermediate English',
      'Advanced English',
    ]);
    // A browser fires cancel on a dialog when Escape is pressed; here it is sent by hand, and has
    // to reach choose(undefined) through the modal's onDismiss.
    fireEvent(sheet, new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onPick).not.toHaveBeenCalled();

    // This lookup also relies on the sheet being gone, since an open sheet would hold a second
    // button with the same name.
    fireEvent.click(screen.getByRole('button', { name: 'Intermediate English' }));
    fireEvent.click(screen.getByRole('button', { name: 'Advanced English' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onPick).toHaveBeenCalledWith('ENG-ADV');
  });

  it('with one course shows its name and does nothing; a course without a name shows its code', async () => {
    // The single entry has no name, so the header falls back to the code. The button is marked
    // aria-disabled but still takes the click; openCourses is what refuses to open for one course.
    await showToday(() => json(200, { week_no: 1, day_no: 2 }), { courses: [{ code: 'ENG-INT' }] });
    fireEvent.click(screen.getByRole('button', { name: 'ENG-INT' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A plain object used as a lookup table answers these keys with inherited members instead of
  // undefined, so a fallback for unknown courses would be skipped.
  it.each(['toString', 'constructor', '__proto__', 'valueOf', 'hasOwnProperty'])(
    'gives the course %s, a built-in name of objects, the default mark',
    async (course) => {
      await showToday(() => json(200, { week_no: 1, day_no: 2 }), { course, courses: [{ code: course, name: 'X' }] });
      // The text is the default mark A followed by the name X. The button is found by X alone, so
      // the mark is not part of what a screen reader announces.
      expect(screen.getByRole('button', { name: 'X' }).textContent).toBe('AX');
      expect(text()).toContain('Week 1 · Day 2');
    },
  );

  it('has a settings control and the tab bar with Today marked', async () => {
    const { props } = await showToday(() => json(200, { week_no: 1, day_no: 2 }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(props.onTab).toHaveBeenCalledWith('settings');
    // The page's heading also reads Today, but the search is for a button, so it finds the tab.
    expect(screen.getByRole('button', { name: 'Today' }).getAttribute('aria-current')).toBe('page');
  });
});
