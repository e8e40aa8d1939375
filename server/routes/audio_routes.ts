// The server's voice for a line, and the voiced file itself, both behind the token.
import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { z } from 'zod';
import type { AudioBody } from '../../contract/requests.ts';
import type { AudioReply } from '../../contract/replies.ts';
import { bodySchema, limitPosting, readBody, Refusal, type Ctx, type Env, type Services } from './http.ts';
import { accountCourses } from '../accounts/learners.ts';
import { englishCourses } from '../practice/catalogue.ts';
import { audioKeyPattern } from '../voice/voice.ts';

const audioBody = bodySchema<AudioBody>()(
  z.object({
    text: z.string().trim().min(1, 'there is no line to voice').max(500),
    fast: z.boolean().optional().default(false),
    rate: z.number().min(0.5).max(2).optional().default(1),
  }),
);

export function audioRoutes(services: Services): Hono<Env> {
  const { db, voice, clock } = services;
  const routes = new Hono<Env>();

  // The voice costs the machine: it speaks only for the practice of an English course.
  const learnerOfEnglish = async (c: Ctx) => {
    if (!(await accountCourses(db, c.get('learner').id)).some((code) => englishCourses.has(code)))
      throw new Refusal(403, 'The server voice is only for learners of an English course.');
  };

  routes.post('/audio', async (c) => {
    await learnerOfEnglish(c);
    const { text, fast, rate } = await readBody(c, audioBody);
    if (!voice.voiced(text, rate)) await limitPosting(c, db, 'voiced_line', clock());
    const key = await voice.voice(text, rate, fast);
    if (key === undefined) return c.json({ ready: false } satisfies AudioReply);
    return c.json({ ready: true, url: `/api/voxmira/audio/${key}.mp3` } satisfies AudioReply);
  });

  routes.get('/audio/:file', async (c) => {
    await learnerOfEnglish(c);
    const key = c.req.param('file').replace(/\.mp3$/, '');
    if (!audioKeyPattern.test(key) || !c.req.param('file').endsWith('.mp3'))
      throw new Refusal(404, (t) => t.lineNotVoiced);
    let bytes: Buffer;
    try {
      bytes = await readFile(voice.file(key));
    } catch {
      throw new Refusal(404, (t) => t.lineNotVoiced);
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'private, max-age=86400',
    });
  });

  return routes;
}
