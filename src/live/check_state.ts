import type { Reply } from '../api/api.ts';
import { objectList, optionalText, textForm } from '../api/read.ts';
import type { Copy } from '../core/copy.ts';
import type { LiveInputs } from './inputs.ts';
import { LiveState } from './live_state.ts';

export interface CheckItem {
  status: string;
  criterion: string;
  evidence: string;
}

export interface CheckResult {
  summary: string;
  items: CheckItem[];
}

/** The speaking check: one spoken answer to the prompt, and the server's reading of it. */
export class CheckViewState extends LiveState<LiveInputs> {
  result: CheckResult | null = null;
  protected readonly listenSeconds = 45;

  protected async heard(words: string): Promise<void> {
    const { api, copy, course, sessionId } = this.inputs;
    let result: CheckResult;
    try {
      // Sent even when nothing was heard: the server's answer says so kindly.
      result = readResult(await api.check(course, sessionId, words));
    } catch {
      result = {
        summary: copy.practiceNotGrade,
        items: [],
      };
    }
    this.setState(() => {
      this.result = result;
    });
  }
}

function readResult(answer: Reply): CheckResult {
  return {
    summary: optionalText(answer.summary),
    items: objectList(answer.items).map((item) => ({
      status: textForm(item.status),
      criterion: optionalText(item.criterion),
      evidence: optionalText(item.evidence),
    })),
  };
}

/** The words for an item's status. */
export function label(copy: Copy, status: string): string {
  if (status === 'got_it') return copy.gotIt;
  if (status === 'not_yet') return copy.notYet;
  return copy.nearly;
}
