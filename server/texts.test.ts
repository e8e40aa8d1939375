import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing/test_support.ts';
import { askedLanguage } from './texts.ts';

describe('the help language an Accept-Language header asks for', () => {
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
  beforeEach(async () => {
    server = await testServer();
    ({ token, email } = await server.learner());
  });
  afterEach(() => server.close());

  const post = (path: string, body: unknown, language?: string) => server.call('POST', path, { token, body, language });

  it('refuses in Kiswahili when asked, in English otherwise', async () => {
    const wrong = { email, password: 'not-it' };
    const login = (language?: string) => server.call('POST', '/api/auth/login', { body: wrong, language });
    expect((await login('sw')).body.detail).toBe('Barua pepe au nenosiri si sahihi.');
    expect((await login('en')).body.detail).toBe('Wrong email or password.');
    expect((await login()).body.detail).toBe('Wrong email or password.');
    const signedOut = await server.call('GET', '/api/voxmira/access', { language: 'sw' });
    expect([signedOut.status, signedOut.body.detail]).toEqual([401, 'Tafadhali ingia tena.']);
    const badBody = await post('/api/voxmira/attempt', { course: 'ENG-INT' }, 'sw');
    expect(badBody.body.detail).toMatch(/^Sehemu "kind" ya ombi haipo au si sahihi: /);
  });

  it('lets a body’s help language outrank the header, and words the feedback in it', async () => {
    const start = (help_language: string, language: string, role_play_id = 'int-w1-rp-market') =>
      post(
        '/api/voxmira/roleplay/start',
        { course: 'ENG-INT', role_play_id, situation: null, help_language, week_no: null },
        language,
      );
    expect((await start('sw', 'en', 'no-such-scene')).body.detail).toBe('Igizo hilo halimo katika kozi hii.');
    expect((await start('', 'sw', 'no-such-scene')).body.detail).toBe('That role-play is not in this course.');

    const started = await start('sw', 'sw');
    const conversation_id = started.body.conversation_id as number;
    // The lines to practise stay English.
    expect(started.body.opening_line).toBe('Good morning! Fresh tomatoes today. What can I get you?');
    await post('/api/voxmira/roleplay/turn', { conversation_id, transcript: 'he say it is cheap' }, 'sw');
    const finish = await post('/api/voxmira/roleplay/finish', { conversation_id, course: 'ENG-INT' }, 'sw');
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
    const check = await post('/api/voxmira/check', { course: 'ENG-INT', transcript: '' }, 'sw');
    expect(check.body).toEqual({
      summary: 'Hatukusikia jibu safari hii. Unaweza kujaribu tena wakati ujao.',
      items: [
        { criterion: 'Anasema soko liko wapi', status: 'not_yet', evidence: 'Hakuna kilichosikika safari hii.' },
        { criterion: 'Anasema anachonunua huko', status: 'not_yet', evidence: 'Hakuna kilichosikika safari hii.' },
      ],
    });
  });

  it("gives a drill's tip in the help language the request asks for", async () => {
    const tips = async (language: string) => {
      const today = await server.call('GET', '/api/voxmira/today?course=ENG-INT', { token, language });
      return (today.body.activities as { type: string; tip?: string; tip_sw?: string }[])
        .filter((activity) => activity.type === 'pronunciation')
        .map(({ tip, tip_sw }) => [tip, tip_sw]);
    };
    expect(await tips('sw')).toEqual([['Inua sauti yako kwenye neno lenye uzito.', undefined]]);
    expect(await tips('en')).toEqual([['Lift your voice on the word that matters.', undefined]]);
  });
});
