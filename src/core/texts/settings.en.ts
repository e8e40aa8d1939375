// The Settings page's texts in English, with sizes of voice data written the English way.
import { enSize } from './data_size.ts';

/** The Settings page's texts. A text that takes values is a function. */
const settings = {
  helpLanguage: 'Help language',
  languageName: 'English',
  deleteRecordings: 'Delete my recordings',
  deleteRecordingsDetail: 'This removes the speaking checks and mission notes kept for Then and now.',
  recordingsDeleted: 'Recordings deleted.',
  deleteRecordingsQuestion: 'Delete your kept speaking checks and mission notes for this course?',
  delete: 'Delete',
  keep: 'Keep',
  wifiOnly: 'Download voices on Wi-Fi only',
  voicesUsed: (downloaded: number, saved: number) =>
    `Voices downloaded this week: ${enSize(downloaded)}. Saved by replaying from the phone: ${enSize(saved)}.`,
  unsentQuestion: (attempts: number, days: number) => {
    const counted = [
      attempts === 0 ? '' : attempts === 1 ? '1 spoken attempt' : `${attempts} spoken attempts`,
      days === 0 ? '' : days === 1 ? '1 finished day' : `${days} finished days`,
    ].filter((part) => part !== '');
    return attempts + days === 1
      ? `${counted[0]} has not reached Zelkor! yet. Sign out and lose it?`
      : `${counted.join(' and ')} have not reached Zelkor! yet. Sign out and lose them?`;
  },
  stay: 'Stay',
} as const;

export default settings;
