// The speaking check's state: one spoken answer to the prompt, the server's reading of it, and its status words.
import { sendCheck, type CheckResult } from '../api/live_requests.ts';
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';
import type { LiveInputs } from './inputs.ts';
import { LiveState } from './live_state.ts';

/** The speaking check: one spoken answer to the prompt, and the server's reading of it. */
export class CheckPageState extends LiveState<LiveInputs> {
  result: CheckResult | null = null;
  protected readonly listenSeconds = 45;

  protected async heard(words: string): Promise<void> {
    const { api, copy, course, sessionId } = this.inputs;
    let result: CheckResult;
    try {
      // Sent even when nothing was heard: the server's answer says so kindly. Not cancelled with the
      // page: the server keeps the answer for Progress.
      result = await sendCheck(api, course, sessionId, words);
    } catch {
      result = {
        summary: sessionTexts(copy).practiceNotGrade,
        items: [],
      };
    }
    this.setState(() => {
      this.result = result;
    });
  }
}

/** The words for an item's status. */
export function label(copy: Copy, status: string): string {
  const texts = sessionTexts(copy);
  if (status === 'got_it') return texts.gotIt;
  if (status === 'not_yet') return texts.notYet;
  return texts.nearly;
}
