// The texts of the pages that load later, in the help language, fetched when a page first needs them.
import { pageTexts } from './page_texts.ts';

// The texts of the pages that load later, each read as `sessionTexts(copy).moveOn`. A page that uses one
// names it in its lazyPage (src/app/gate.tsx), which loads it in the copy's language before drawing.
export const sessionTexts = pageTexts(
  () => import('./session.en.ts'),
  () => import('./session.sw.ts'),
);
export const libraryTexts = pageTexts(
  () => import('./library.en.ts'),
  () => import('./library.sw.ts'),
);
export const progressTexts = pageTexts(
  () => import('./progress.en.ts'),
  () => import('./progress.sw.ts'),
);
export const settingsTexts = pageTexts(
  () => import('./settings.en.ts'),
  () => import('./settings.sw.ts'),
);
