// The server's refusal: a status and a sentence for the learner's screen, worded in the request's help language.
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { textsIn, type Lang, type Words } from '../texts.ts';

// A refusal that reaches the learner's screen as it stands, in the help language of the request; one that
// will pass in time says in how many seconds (Retry-After).
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    private readonly words: string | Words,
    readonly retryAfterSeconds?: number,
  ) {
    super(typeof words === 'string' ? words : words(textsIn('en')));
  }

  detailIn(lang: Lang): string {
    return typeof this.words === 'string' ? this.words : this.words(textsIn(lang));
  }
}
