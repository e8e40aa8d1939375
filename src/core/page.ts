/** The gate's pages; `today`, `library` and `progress` are also the three tabs. */
export const PAGES = [
  'boot',
  'welcome',
  'signin',
  'blocked',
  'consent',
  'level',
  'today',
  'session',
  'done',
  'library',
  'progress',
  'settings',
] as const;

export type Page = (typeof PAGES)[number];

export type TabPage = Extract<Page, 'today' | 'library' | 'progress'>;
