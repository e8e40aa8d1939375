// The Progress tab: the days practised, the speaking checks of Then and now, and the can-do statements.
import tick from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import circle from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import type { Copy } from '../core/copy.ts';
import { progressTexts } from '../core/texts/later_texts.ts';
import { AppTabs } from '../ui/app_tabs.tsx';
import { Icon } from '../ui/icon.tsx';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import type { Page } from '../core/page.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { ProgressPageState, type ProgressInputs } from './progress_state.ts';
import './tabs.css';
import './progress.css';

/**
 * The inherited inputs are what the page's state works from; copy and onTab are needed for the
 * drawing.
 */
export interface ProgressPageProps extends ProgressInputs {
  copy: Copy;
  onTab: (page: Page) => void;
}

/**
 * Draws the same page whether the figures are fresh, kept or absent; only the offline line comes
 * and goes, as the state's `offline` says. Each can-do tick is a read-only checkbox labelled with
 * its statement, and the visible text beside it is hidden from screen readers, which would
 * otherwise read it twice. Changing one of the two means changing the other.
 */
export function ProgressPage(props: ProgressPageProps) {
  const state = usePageState((inputs: ProgressInputs) => new ProgressPageState(inputs), props);
  const { copy } = props;
  const texts = progressTexts(copy);
  // Undefined until a reply or a kept text has been read, so each use below needs its own
  // fallback.
  const figures = state.figures;
  // The page's code loads after the gate moved the focus, so the page takes it to its own title.
  const root = useHeadingFocus<HTMLDivElement>(null, true);
  // With no figures the line reads '0 practice days this week.', the same as for a learner whose
  // count really is 0. The lists fall back to empty in the same way, and the fixed texts stay in
  // place.
  const days = figures?.days ?? '0';
  return (
    <div ref={root} class="tab-page">
      <main class="tab-body">
        <h1 class="heading">{copy.progress}</h1>
        {state.offline && <p class="body-text">{texts.progressAsKept}</p>}
        <p class="progress-days">{texts.practiceDays(days)}</p>
        <p class="body-text">{texts.noScoreHere}</p>
        <h2 class="heading section-heading">{texts.thenAndNow}</h2>
        <p class="body-text">{texts.checksAppearHere}</p>
        <ul class="rows">
          {(figures?.recordings ?? []).map((recording, i) => (
            <li key={`r${i}`}>
              <span class="row-text">
                <span>
                  {recording.kind} · {copy.week} {recording.week}
                </span>
                <span class="row-second">{recording.createdAt}</span>
              </span>
            </li>
          ))}
          {(figures?.canDo ?? []).map((statement, i) => (
            <li key={`c${i}`}>
              <span
                class={statement.done ? 'can-do done' : 'can-do'}
                role="checkbox"
                aria-checked={statement.done}
                aria-readonly="true"
                aria-label={statement.text}
              >
                <Icon svg={statement.done ? tick : circle} />
              </span>
              <span class="row-text" aria-hidden="true">
                {statement.text}
              </span>
            </li>
          ))}
        </ul>
      </main>
      <AppTabs copy={copy} current="progress" onTab={props.onTab} />
    </div>
  );
}
