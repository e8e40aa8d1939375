// A session cut short by a reload or a back gesture opens again at the step reached, on the same server session.
import type { Page, Request } from '@playwright/test';
import { holdToSpeak, installFakeSpeech, queueHeard } from './fake_speech.ts';
import { addLearner, expect, signInAndAllow, test } from './support.ts';

// Day 1 of Intermediate English without fix-ups: four phrases, two drills, three live steps.
const THIRD = 'Could you make it a little cheaper?';

function watch(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request);
  });
  return seen;
}

/** Speaks on the step shown and hands back the session id its attempt carried. */
async function attemptSessionId(page: Page, attempts: Request[]): Promise<unknown> {
  const before = attempts.length;
  await queueHeard(page, { final: 'could you' });
  await holdToSpeak(page, page.getByRole('button', { name: 'Hold to speak' }));
  await expect.poll(() => attempts.length).toBe(before + 1);
  return (attempts.at(-1)!.postDataJSON() as { session_id: unknown }).session_id;
}

for (const interruption of ['a reload', 'a back gesture'] as const) {
  test(`after ${interruption}, Start opens the session at the step reached with the same server session`, async ({
    page,
  }) => {
    const starts = watch(page, '/api/voxmira/session/start');
    const fixUps = watch(page, '/api/voxmira/fixups');
    const attempts = watch(page, '/api/voxmira/attempt');
    await installFakeSpeech(page);
    await signInAndAllow(page, addLearner(['ENG-INT']));
    await page.getByRole('button', { name: 'Start' }).tap();
    await expect(page.getByText('1/9', { exact: true })).toBeVisible();
    const started = (await (await starts[0]!.response())!.json()) as { session_id: number };
    for (const position of ['2/9', '3/9']) {
      await page.getByRole('button', { name: 'Move on' }).tap();
      await expect(page.getByText(position, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: THIRD })).toBeVisible();

    if (interruption === 'a reload') await page.reload();
    else await page.goBack();
    await page.getByRole('button', { name: 'Start' }).tap();
    await expect(page.getByText('3/9', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: THIRD })).toBeVisible();
    expect(await attemptSessionId(page, attempts)).toBe(started.session_id);
    expect([starts.length, fixUps.length]).toEqual([1, 1]);

    // The close button ends the kept place: the next Start is the day from its first step, now with the
    // line just missed as a fix-up.
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Start' }).tap();
    await expect(page.getByText('1/10', { exact: true })).toBeVisible();
    await expect.poll(() => starts.length).toBe(2);
  });
}
