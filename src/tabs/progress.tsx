import tick from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import circle from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import type { VoxmiraApi } from '../api/api.ts';
import type { Copy } from '../core/copy.ts';
import { AppTabs } from '../ui/app_tabs.tsx';
import { Icon } from '../ui/icon.tsx';
import type { Page } from '../core/page.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { ProgressPageState, type ProgressInputs } from './progress_state.ts';
import './tabs.css';
import './progress.css';

export interface ProgressPageProps {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  onTab: (page: Page) => void;
}

export function ProgressPage(props: ProgressPageProps) {
  const state = usePageState<ProgressInputs, ProgressPageState>((inputs) => new ProgressPageState(inputs), props);
  const { copy } = props;
  const figures = state.figures;
  const days = figures?.days ?? '0';
  return (
    <div class="tab-page">
      <main class="tab-body">
        <h1 class="heading">{copy.progress}</h1>
        <p class="progress-days">{copy.t(`${days} practice days this week.`, `Siku ${days} za mazoezi wiki hii.`)}</p>
        <p class="body-text">
          {copy.t('There is no score here. Speaking is the point.', 'Hakuna alama hapa. Kusema ndilo lengo.')}
        </p>
        <h2 class="heading section-heading">{copy.t('Then and now', 'Zamani na sasa')}</h2>
        <p class="body-text">
          {copy.t(
            'Speaking checks you keep appear here. Delete them any time in Settings.',
            'Ukaguzi wa kusema unaouweka unaonekana hapa. Unaweza kuufuta kwenye Mipangilio.',
          )}
        </p>
        <ul class="rows">
          {(figures?.recordings ?? []).map((recording, i) => (
            <li key={`r${i}`}>
              <span class="row-text">
                <span>
                  {recording.kind} · {copy.t('Week', 'Wiki')} {recording.week}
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
