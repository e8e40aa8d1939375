// The server's voice for a line, and the voiced file itself, both behind the token.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import type { BodyOf } from '../../contract/endpoints.ts';
import type { AudioFileReply } from '../../contract/replies.ts';
import type { Ctx } from './context.ts';
import { answer, type SomeHandlers } from './endpoint_routes.ts';
import { Refusal } from './refusal.ts';
import { countPosting, type PostingCount } from '../accounts/posting_limit.ts';
import { postingRefused } from './posting.ts';
import { bodySchema, bodyOf, text } from './request_values.ts';
import type { Services } from './services.ts';
import { accountCourses } from '../accounts/learners.ts';
import { englishCourses } from '../practice/catalogue.ts';
import { audioKeyPattern } from '../voice/voice.ts';

/**
 * The trim runs before the minimum, so a line of nothing but spaces counts as empty and is
 * refused. A body that leaves out `fast` and `rate` gets false and 1; a rate outside 0.5 to 2 is
 * refused, not clamped.
 */
const audioBody = bodySchema<BodyOf<'audio'>>()(
  z.object({
    text: text(500).trim().min(1, 'there is no line to voice'),
    fast: z.boolean().optional().default(false),
    rate: z.number().min(0.5).max(2).optional().default(1),
  }),
);

/**
 * The two handlers work as a pair: `audio` has the line voiced and answers with an address built
 * from its key, and `audioFile` takes the key back out of that address and sends the bytes.
 */
export function audioRoutes(services: Services) {
  const { db, voice, clock } = services;

  // The voice costs the machine: it speaks only for the practice of an English course.
  const learnerOfEnglish = async (c: Ctx) => {
    // One English course on the account is enough, whichever it is; an account with only other
    // courses gets 403.
    if (!(await accountCourses(db, c.get('learner').id)).some((code) => englishCourses.has(code)))
      throw new Refusal(403, (t) => t.voiceOnlyForEnglish);
  };

  return {
    audio: async (c) => {
      await learnerOfEnglish(c);
      const { text, fast, rate } = bodyOf(c, audioBody);
      // Only the value "on", in any letter case, picks the smaller quality; a missing header gives
      // the standard one.
      const quality = c.req.header('Save-Data')?.trim().toLowerCase() === 'on' ? 'saveData' : 'standard';
      const learnerId = c.get('learner').id;
      let refused: PostingCount | undefined;
      const budget = {
        who: learnerId,
        // The count's outcome is kept in `refused` as well as returned, because the voice's status
        // alone does not say whose count ran out.
        allows: async () => (refused = await countPosting(db, learnerId, 'voiced_line', clock())).counted,
      };
      const voiced = await voice.voice(text, rate, fast, budget, quality);
      // When this request's own count was refused, the refusal is built from that count. Otherwise
      // `refused` is still undefined or was counted, and the retry time is a fixed 60 seconds.
      if (voiced.status === 'over budget')
        // Another request of this learner for the same line may have been the one refused: within a minute
        // the phone asks again and hears the whole answer.
        throw refused?.counted === false
          ? postingRefused('voiced_line', refused)
          : new Refusal(429, (t) => t.tooManyNewLines, 60);
      if (voiced.status === 'not voiced') return { ready: false as const };
      return { ready: true as const, url: `/api/voxmira/audio/${voiced.key}.mp3` };
    },

    audioFile: async (c) => {
      await learnerOfEnglish(c);
      // The replace leaves a name without the ending as it is, so a bare key would pass the
      // pattern; the `endsWith` test refuses it. Both tests come before the key is turned into a
      // file path.
      const key = c.req.param('file').replace(/\.mp3$/, '');
      if (!audioKeyPattern.test(key) || !c.req.param('file').endsWith('.mp3'))
        throw new Refusal(404, (t) => t.lineNotVoiced);
      let bytes: Buffer;
      try {
        bytes = await readFile(voice.file(key));
      } catch {
        // Every failed read gets this 404, whatever its cause.
        throw new Refusal(404, (t) => t.lineNotVoiced);
      }
      // `private` keeps shared caches from storing a reply that needs a token; the learner's own
      // device may reuse it for a day (86400 seconds).
      return answer<AudioFileReply>(
        c.body(new Uint8Array(bytes), 200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'private, max-age=86400' }),
      );
    },
  } satisfies SomeHandlers;
}
