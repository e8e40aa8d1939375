// The answer to a mission report: warm encouragement, and one correction when a simple rule finds a slip.
import { findFixes } from '../practice/corrections.ts';

export interface MissionFeedback {
  encouragement: string;
  correction?: string;
}

export function missionFeedback(transcript: string): MissionFeedback {
  const words = transcript.trim().split(/\s+/).length;
  const encouragement =
    words >= 12
      ? 'Well done! You did the task and told the whole story. That is English at work in real life.'
      : 'Well done for doing the task. Every real conversation makes the next one easier.';
  const fix = findFixes(transcript)[0];
  if (fix === undefined) return { encouragement };
  const also = fix.also === null ? '' : ` or “${fix.also}”`;
  return { encouragement, correction: `You said “${fix.wrong}”. Say “${fix.right}”${also}.` };
}
