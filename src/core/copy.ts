import type { Clock } from '../platform/clock.ts';
import { service } from '../platform/registry.ts';

/** The texts of the help language: English, or Kiswahili when `sw`. Never changed; a new language is a new Copy. */
export class Copy {
  constructor(
    readonly sw: boolean,
    private readonly clock: () => Clock = () => service('clock'),
  ) {}

  /** The English text, or the Kiswahili one when the help language is Kiswahili. */
  t(english: string, kiswahili: string): string {
    return this.sw ? kiswahili : english;
  }

  /** The greeting for the hour of the device's clock, read at every call. */
  helloName(name: string): string {
    const hour = this.clock().now().getHours();
    const greeting =
      hour < 12
        ? this.t('Good morning', 'Habari za asubuhi')
        : hour < 17
          ? this.t('Good afternoon', 'Habari za mchana')
          : this.t('Good evening', 'Habari za jioni');
    return `${greeting}, ${name}.`;
  }

  welcomeName(name: string): string {
    return this.t(`Welcome, ${name}.`, `Karibu, ${name}.`);
  }

  get signIn(): string {
    return this.t('Sign in', 'Ingia');
  }

  get notEnglish(): string {
    return this.t(
      'This app is only for an English course on Zelkor!. Sign in with a learner account that is enrolled in Beginner, Intermediate, or Advanced English.',
      'Programu hii ni kwa kozi ya Kiingereza kwenye Zelkor! tu. Ingia na akaunti iliyosajiliwa Beginner, Intermediate, au Advanced English.',
    );
  }

  get email(): string {
    return this.t('Email', 'Barua pepe');
  }

  get password(): string {
    return this.t('Password', 'Nenosiri');
  }

  get sameAccount(): string {
    return this.t(
      'Use your Zelkor! account, the same one you use on the web.',
      'Tumia akaunti yako ya Zelkor!, ile ile ya tovuti.',
    );
  }

  get welcomeLine(): string {
    return this.t(
      'Ten minutes a day. Say it out loud. Kind feedback. No score.',
      'Dakika kumi kwa siku. Sema kwa sauti. Msaada mpole. Hakuna alama.',
    );
  }

  get forEnglish(): string {
    return this.t('For Beginner, Intermediate and Advanced English', 'Kwa Kiingereza cha mwanzo, kati, na cha juu');
  }

  get beforeYouSpeak(): string {
    return this.t('Before you speak', 'Kabla ya kusema');
  }

  get allowMic(): string {
    return this.t('Allow microphone', 'Ruhusu maikrofoni');
  }

  get chooseLevel(): string {
    return this.t('Choose your level', 'Chagua kiwango chako');
  }

  get today(): string {
    return this.t('Today', 'Leo');
  }

  get library(): string {
    return this.t('Library', 'Maktaba');
  }

  get progress(): string {
    return this.t('Progress', 'Maendeleo');
  }

  get settings(): string {
    return this.t('Settings', 'Mipangilio');
  }

  get helpLanguage(): string {
    return this.t('Help language', 'Lugha ya msaada');
  }

  get signOut(): string {
    return this.t('Sign out', 'Toka');
  }

  /** Sign-out's question while spoken work is still on the phone; one wording for every number. */
  unsentQuestion(count: number): string {
    return this.t(
      `${count} spoken attempts have not reached Zelkor! yet. Sign out and lose them?`,
      `Majaribio ${count} ya kuzungumza bado hayajafika Zelkor!. Uondoke na kuyapoteza?`,
    );
  }

  get signOutAnyway(): string {
    return this.t('Sign out', 'Ondoka');
  }

  get stay(): string {
    return this.t('Stay', 'Baki');
  }

  get pickUp(): string {
    return this.t('Pick up where you stopped.', 'Endelea pale ulipoishia.');
  }

  get quiet(): string {
    return this.t(
      'Your first session takes about ten minutes. Find a quiet spot.',
      'Kipindi cha kwanza kinachukua dakika kumi. Tafuta mahali tulivu.',
    );
  }

  get start(): string {
    return this.t('Start', 'Anza');
  }

  get listen(): string {
    return this.t('Listen', 'Sikiliza');
  }

  get slower(): string {
    return this.t('Slower', 'Polepole');
  }

  get hold(): string {
    return this.t('Hold to speak', 'Shikilia ili useme');
  }

  get listening(): string {
    return this.t('Listening… let go to send', 'Nasikiliza… achia kutuma');
  }

  get iHeard(): string {
    return this.t('I heard', 'Nimesikia');
  }

  get caught(): string {
    return this.t('I caught that.', 'Nimesikia.');
  }

  get missed(): string {
    return this.t(
      'I did not catch every word. Try once more, or move on. You are still doing well.',
      'Sijasikia kila neno. Jaribu tena, au endelea. Bado unafanya vizuri.',
    );
  }

  get moveOn(): string {
    return this.t('Move on', 'Endelea');
  }

  get noMic(): string {
    return this.t(
      'This phone cannot hear you just now. You can still listen, then tap Move on.',
      'Simu haiwezi kusikia sasa. Sikiliza, kisha gusa Endelea.',
    );
  }
}

/** The first name of a full name, or the name as given when it has none. */
export function firstName(fullName: string): string {
  const first = fullName.trim().split(/\s+/)[0];
  return first ? first : fullName;
}
