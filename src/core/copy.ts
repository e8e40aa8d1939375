// The app's words in the help language: the first pages' texts, the greeting by the hour, the first name.
import type { Clock } from '../platform/clock.ts';
import { service } from '../platform/registry.ts';
import consent from './texts/consent.en.ts';
import frame from './texts/frame.en.ts';
import level from './texts/level.en.ts';
import type { TextsOf } from './texts/page_texts.ts';
import signIn from './texts/sign_in.en.ts';
import today from './texts/today.en.ts';
import welcome from './texts/welcome.en.ts';

// The texts of the pages a first visit can show, one file per page and help language in src/texts. The
// English ones come with the first visit; the Kiswahili ones when that language is first chosen.
const en = { ...frame, ...welcome, ...signIn, ...consent, ...level, ...today };

/** The first pages' texts of one language. */
export type Texts = TextsOf<typeof en>;

let sw: Texts | undefined;

function kiswahiliTexts(): Texts {
  if (sw === undefined) throw new Error('The Kiswahili texts were read before they loaded');
  return sw;
}

async function kiswahili(): Promise<void> {
  const pages = await Promise.all([
    import('./texts/frame.sw.ts'),
    import('./texts/welcome.sw.ts'),
    import('./texts/sign_in.sw.ts'),
    import('./texts/consent.sw.ts'),
    import('./texts/level.sw.ts'),
    import('./texts/today.sw.ts'),
  ]);
  sw ??= Object.assign({}, ...pages.map((page) => page.default)) as Texts;
}

// The class and this interface are one: the constructor copies the language's table onto the instance.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Copy extends Texts {}

/** The texts of the help language: English, or Kiswahili when `sw`. Never changed; a new language is a new Copy. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Copy {
  /** Kiswahili needs its texts loaded first: `Copy.load(true)`. */
  constructor(
    readonly sw: boolean,
    private readonly clock: () => Clock = () => service('clock'),
  ) {
    const texts = sw ? kiswahiliTexts() : en;
    Object.assign(this, texts);
  }

  /** The copy of a help language, once its texts have loaded. */
  static async load(sw: boolean): Promise<Copy> {
    if (sw) await kiswahili();
    return new Copy(sw);
  }

  /** The greeting for the hour of the device's clock, read at every call. */
  helloName(name: string): string {
    // getHours gives the local hour, 0 to 23. Each limit belongs to the later greeting: 11:59 is
    // still morning, 12:00 is afternoon and 17:00 is evening.
    const hour = this.clock().now().getHours();
    const greeting = hour < 12 ? this.goodMorning : hour < 17 ? this.goodAfternoon : this.goodEvening;
    return `${greeting}, ${name}.`;
  }
}

/** Names shown alike in every help language: the app's, the brand's mark, a learner's when none is known. */
export const names = { app: 'Voxmira', wordMark: 'Zelkor!', learner: 'Learner' } as const;

/** The first name of a full name, or the name as given when it has none. */
export function firstName(fullName: string): string {
  // Trimming comes first, because a leading space would make the first part of the split empty.
  // Any run of white space separates, so "  Amina   Njeri  " gives "Amina".
  const first = fullName.trim().split(/\s+/)[0];
  // An empty or blank name splits into one empty part, and the name is then returned just as it
  // came: three spaces stay three spaces.
  return first ? first : fullName;
}
