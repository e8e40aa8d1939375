// The answer to a mission report: warm encouragement, and one correction when a simple rule finds a slip.
import { findFixes } from './corrections.ts';
import { textsIn, type Lang } from '../texts.ts';

export interface MissionFeedback {
  encouragement: string;
  correction?: string;
}

export function missionFeedback(transcript: string, helpLanguage: Lang): MissionFeedback {
  const texts = textsIn(helpLanguage);
  const words = transcript.trim().split(/\s+/).length;
  const encouragement = words >= 12 ? texts.wholeStory : texts.didTheTask;
  const fix = findFixes(transcript)[0];
  if (fix === undefined) return { encouragement };
  return { encouragement, correction: texts.sayInstead(fix.wrong, fix.right, fix.also) };
}
