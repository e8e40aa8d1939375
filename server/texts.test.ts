// The server in the learner's help language: the Accept-Language header, refusals, feedback and explanations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing/test_support.ts';
import { askedLanguage } from './texts.ts';

describe('the help language an Accept-Language header asks for', () => {
  // The rows cover a plain tag, a regional one, upper case, weights out of order, a refused
  // language (q=0) and languages the server has no words for. In "sw;q=0.2, en-US" the later range
  // wins, because a range without q weighs 1. "swa" must give nothing: it begins like "sw" but is
  // another tag.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['sw', 'sw'],
    ['en', 'en'],
    ['sw-KE', 'sw'],
    ['EN-gb', 'en'],
    ['fr, sw;q=0.8, en;q=0.5', 'sw'],
    ['sw;q=0.2, en-US', 'en'],
    ['sw;q=0, en;q=0.1', 'en'],
    ['fr, de', undefined],
    ['swa', undefined],
  ])('%s -> %s', (header, lang) => {
    expect(askedLanguage(header)).toBe(lang);
  });
});

describe('the server in the learner’s help language', () => {
  let server: TestServer;
  let token: string;
  let email: string;
  // A new server and database for each test, so reports and conversations recorded by one cannot
  // show up in another's progress. learner() adds an account with both fixture courses and signs
  // it in, which gives the token used below.
  beforeEach(async () => {
    server = await testServer();
    ({ token, email } = await server.learner());
  });
  // Returning the promise makes the runner wait until the connections are closed, the database is
  // dropped and the folder is removed.
  afterEach(() => server.close());

  // Leaving language out sends no Accept-Language header at all, which is how the tests below
  // reach the default wording.
  const post = (path: string, body: unknown, language?: string) => server.call('POST', path, { token, body, language });

  it('refuses in Kiswahili when asked, in English otherwise', async () => {
    // The email is a real account's and only the password is wrong, so the refusal comes from the
    // password check.
    const wrong = { email, password: 'not-it' };
    const login = (language?: string) => server.call('POST', '/api/auth/login', { body: wrong, language });
    expect((await login('sw')).body.detail).toBe('Barua pepe au nenosiri si sahihi.');
    expect((await login('en')).body.detail).toBe('Wrong email or password.');
    expect((await login()).body.detail).toBe('Wrong email or password.');
    // No token is sent here, unlike in post, so the refusal is the 401 for a signed-out caller.
    const signedOut = await server.call('GET', '/api/voxmira/access', { language: 'sw' });
    expect([signedOut.status, signedOut.body.detail]).toEqual([401, 'Tafadhali ingia tena.']);
    // Only the course is given, so "kind" is the field that gets named. The pattern below stops at
    // the colon, leaving the wording of the reason free to change.
    const badBody = await post('/api/voxmira/attempt', { course: 'ENG-INT' }, 'sw');
    expect(badBody.body.detail).toMatch(/^Sehemu "kind" ya ombi haipo au si sahihi: /);
  });

  it('lets a body’s help language outrank the header, and words the feedback in it', async () => {
    // The body's help_language and the header's language are separate arguments so that a test can
    // set them against each other. The default scene exists in the fixture course; passing another
    // id brings out the refusal.
    const start = (help_language: string, language: string, role_play_id = 'int-w1-rp-market') =>
      post(
        '/api/voxmira/roleplay/start',
        { course: 'ENG-INT', role_play_id, situation: null, help_language, week_no: null },
        language,
      );
    // Body "sw" against header "en": Kiswahili shows that the body decided.
    expect((await start('sw', 'en', 'no-such-scene')).body.detail).toBe('Igizo hilo halimo katika kozi hii.');
    expect((await start('', 'sw', 'no-such-scene')).body.detail).toBe('That role-play is not in this course.');

    const started = await start('sw', 'sw');
    // This id ties the turn and the finish to the scene just started, so the three calls must run
    // in this order.
    const conversation_id = started.body.conversation_id as number;
    // The lines to practise stay English.
    expect(started.body.opening_line).toBe('Good morning! Fresh tomatoes today. What can I get you?');
    // The slip "he say" is deliberate: it gives the feedback below something to correct.
    await post('/api/voxmira/roleplay/turn', { conversation_id, transcript: 'he say it is cheap' }, 'sw');
    const finish = await post('/api/voxmira/roleplay/finish', { conversation_id, course: 'ENG-INT' }, 'sw');
    // The whole reply is compared, so an added field fails too; only the explanation is matched
    // loosely, by one word. After a single turn the praise is answeredInEnglish, not the count of
    // turns, and the suggested phrase stays English inside the Kiswahili sentence.
    expect(finish.body).toEqual({
      went_well: ['Ulimjibu Zuzedez kwa Kiingereza.'],
      say_it_better: [
        { you_said: 'he say it is cheap', better: 'he says it is cheap', why: expect.stringContaining('kitenzi') },
      ],
      next_step: 'Wakati ujao, jaribu kusema: “How much is...?”',
    });
  });

  it('encourages, corrects and sums up a speaking check in Kiswahili', async () => {
    const report = await post(
      '/api/voxmira/mission/report',
      { course: 'ENG-INT', mission_id: 'int-w1-m1', transcript: 'I am go to the market' },
      'sw',
    );
    expect(report.body).toEqual({
      encouragement: 'Hongera kwa kufanya kazi hiyo. Kila mazungumzo halisi hurahisisha yanayofuata.',
      correction: 'Ulisema “I am go”. Sema “I am going” au “I go”.',
    });
    // With no answer to quote, both criteria carry nothingHeard as evidence, not notHeardYet,
    // which would repeat the learner's words.
    const check = await post('/api/voxmira/check', { course: 'ENG-INT', transcript: '' }, 'sw');
    expect(check.body).toEqual({
      summary: 'Hatukusikia jibu safari hii. Unaweza kujaribu tena wakati ujao.',
      items: [
        { criterion: 'Anasema soko liko wapi', status: 'not_yet', evidence: 'Hakuna kilichosikika safari hii.' },
        { criterion: 'Anasema anachonunua huko', status: 'not_yet', evidence: 'Hakuna kilichosikika safari hii.' },
      ],
    });
  });

  it('explains the day, the week and the progress in the help language; the English to say stays English', async () => {
    // The reply is turned back into JSON text so that a phrase can be looked for at any depth,
    // without tying the test to the shape of three different replies.
    const get = async (path: string, language: string) =>
      JSON.stringify((await server.call('GET', `/api/voxmira/${path}`, { token, language })).body);
    // The report and the check come first because the progress rows below look for their labels.
    // Both are sent without a language, yet the labels must appear in Kiswahili when asked, so
    // they have to be worded when read, not when recorded.
    await post('/api/voxmira/mission/report', { course: 'ENG-INT', mission_id: 'int-w1-m1', transcript: 'I asked' });
    await post('/api/voxmira/check', { course: 'ENG-INT', transcript: 'It is near the bus stop' });
    // Each row holds a path, the English text and its Kiswahili. The two labels keep their JSON
    // quotes so that they match a complete value, not a part of a longer sentence.
    const explained = [
      ['today?course=ENG-INT', 'At the market', 'Sokoni'],
      ['today?course=ENG-INT', 'Getting around town', 'Kuzunguka mjini'],
      ['today?course=ENG-INT', 'Stress in questions', 'Mkazo katika maswali'],
      ['today?course=ENG-INT', 'Lift your voice on the word that matters.', 'Inua sauti yako kwenye neno lenye uzito.'],
      ['today?course=ENG-INT', 'Agree on a price for two kilos.', 'Mkubaliane bei ya kilo mbili.'],
      ['today?course=ENG-INT', 'Ask a real price', 'Uliza bei halisi'],
      ['today?course=ENG-INT', 'Ask the price of one thing at a shop or market today.', 'Leo uliza bei ya kitu'],
      ['today?course=ENG-INT', 'Tell me how it went. What did you say?', 'Niambie ilivyokuwa. Ulisema nini?'],
      ['week?course=ENG-INT&week=1', 'Buying tomatoes at the market', 'Kununua nyanya sokoni'],
      ['progress?course=ENG-INT', '"Speaking check"', '"Ukaguzi wa kusema"'],
      ['progress?course=ENG-INT', '"Mission note"', '"Maelezo ya kazi"'],
      ['progress?course=ENG-INT', 'I can bargain at the market.', 'Naweza kupunguza bei sokoni.'],
    ];
    for (const [path, english, kiswahili] of explained) {
      const [inEnglish, inKiswahili] = [await get(path!, 'en'), await get(path!, 'sw')];
      // Both presence and absence are checked, so a reply that carries the two languages side by
      // side fails. The message names the row, since all rows share one test.
      expect([inEnglish.includes(english!), inEnglish.includes(kiswahili!)], `${path}: ${english}`).toEqual([
        true,
        false,
      ]);
      expect([inKiswahili.includes(english!), inKiswahili.includes(kiswahili!)], `${path}: ${kiswahili}`).toEqual([
        false,
        true,
      ]);
    }
    const today = await get('today?course=ENG-INT', 'sw');
    // The lines to say stay English, and no key of the course's own Kiswahili forms leaves the server.
    expect(today).toContain('How much is this one?');
    // The stress and rhythm marks belong to the English line and must come through unchanged.
    expect(today).toContain('HOW much_is THIS one? (rise)');
    expect(today).not.toMatch(/_sw"/);
    // Key and value are matched together, which pins the translation to the week's title and not
    // to some other field.
    expect(await get('week?course=ENG-INT&week=1', 'sw')).toContain('"week_title":"Kuzunguka mjini"');
  });

  it("sets a typed situation's scene in the help language, around the learner's own words", async () => {
    // No header language is passed, so only help_language in the body can choose the words. A null
    // role_play_id with a situation asks for a scene of the learner's own.
    const start = (help_language: string) =>
      post('/api/voxmira/roleplay/start', {
        course: 'ENG-INT',
        role_play_id: null,
        situation: 'job interview tomorrow',
        help_language,
        week_no: null,
      });
    // The learner's words stand untranslated inside the Kiswahili sentence.
    expect((await start('sw')).body.setting).toBe(
      'Hali yako mwenyewe: “job interview tomorrow”. Zuzedez anacheza nafasi ya mtu mwingine. Zungumza kama utakavyozungumza siku hiyo.',
    );
    expect((await start('')).body.setting).toBe(
      'Your own situation: “job interview tomorrow”. Zuzedez plays the other person. Speak as you would on the day.',
    );
  });
});
