// The Settings page's texts in Kiswahili, with sizes of voice data written the Kiswahili way.
import type { TextsOf } from './page_texts.ts';
import type english from './settings.en.ts';
import { swSize } from './data_size.ts';

/**
 * Gives the Settings page its Kiswahili wording, keyed as in the English object; sizes go through
 * swSize. The sign-out question is built in branches because Kiswahili verbs agree with the noun
 * they follow.
 */
const settings: TextsOf<typeof english> = {
  helpLanguage: 'Lugha ya msaada',
  languageName: 'Kiswahili',
  deleteRecordings: 'Futa rekodi zangu',
  deleteRecordingsDetail: 'Hii inaondoa ukaguzi na maelezo ya kazi yaliyowekwa kwa Zamani na sasa.',
  recordingsDeleted: 'Rekodi zimefutwa.',
  deleteRecordingsQuestion: 'Futa ukaguzi na maelezo ya kazi ya kozi hii?',
  delete: 'Futa',
  keep: 'Usifute',
  wifiOnly: 'Pakua sauti kwa Wi-Fi tu',
  voicesUsed: (downloaded, saved) =>
    `Sauti zilizopakuliwa wiki hii: ${swSize(downloaded)}. Zilizookolewa kwa kucheza tena kutoka kwenye simu: ${swSize(saved)}.`,
  unsentQuestion: (attempts, days) => {
    // Starts in lower case because it is used only after the spoken attempts, joined by "na".
    const finished = days === 1 ? 'siku 1 iliyokamilika' : `siku ${days} zilizokamilika`;
    if (attempts === 0) {
      return days === 1
        ? 'Siku 1 iliyokamilika bado haijafika Zelkor!. Uondoke na kuipoteza?'
        : `Siku ${days} zilizokamilika bado hazijafika Zelkor!. Uondoke na kuzipoteza?`;
    }
    if (attempts === 1 && days === 0) return 'Jaribio 1 la kuzungumza bado halijafika Zelkor!. Uondoke na kulipoteza?';
    const spoken = attempts === 1 ? 'Jaribio 1 la kuzungumza' : `Majaribio ${attempts} ya kuzungumza`;
    // Handles several attempts, or attempts together with days, so the verb is plural: 1 attempt
    // and 3 days give "Jaribio 1 la kuzungumza na siku 3 zilizokamilika bado hayajafika".
    return `${days === 0 ? spoken : `${spoken} na ${finished}`} bado hayajafika Zelkor!. Uondoke na kuyapoteza?`;
  },
  stay: 'Baki',
};

export default settings;
