import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import type { Reply } from '../api/api.ts';
import { optionalInt, optionalText } from '../api/read.ts';
import { firstName, type Copy } from '../core/copy.ts';
import { courseCode, courseName } from '../api/courses.ts';
import { AppTabs } from '../ui/app_tabs.tsx';
import { Badge } from '../ui/badge.tsx';
import { Icon } from '../ui/icon.tsx';
import { PillButton } from '../ui/pill_button.tsx';
import type { Page } from '../core/page.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { Modal } from '../ui/modal.tsx';
import { TodayPageState, type TodayInputs } from './today_state.ts';
import './tabs.css';
import './today.css';

export interface TodayPageProps extends TodayInputs {
  name: string;
  courses: Reply[];
  onStart: (plan: Reply) => void;
  onTab: (page: Page) => void;
}

export function TodayPage(props: TodayPageProps) {
  const state = usePageState((inputs: TodayInputs) => new TodayPageState(inputs), props);
  const { copy, course, courses, onTab } = props;
  const entry = courses.find((c) => courseCode(c) === course);
  const several = courses.length >= 2;

  return (
    <div class="tab-page">
      <header class="tab-header">
        <button
          type="button"
          class="course-button"
          aria-haspopup={several ? 'dialog' : undefined}
          aria-disabled={several ? undefined : 'true'}
          onClick={() => state.openCourses(courses.length)}
        >
          <Badge code={course} small />
          <span>{(entry && courseName(entry)) || course}</span>
        </button>
        <button type="button" class="icon-button" aria-label={copy.settings} onClick={() => onTab('settings')}>
          <Icon svg={tune} />
        </button>
      </header>
      <main class="tab-body">
        {state.plan ? (
          <TodayPlan copy={copy} name={props.name} plan={state.plan} onStart={props.onStart} />
        ) : state.offlineMessage !== undefined ? (
          <p class="body-text today-offline">{state.offlineMessage}</p>
        ) : (
          <div class="centered">
            <div class="spinner" role="progressbar" />
          </div>
        )}
      </main>
      <AppTabs copy={copy} current="today" onTab={onTab} />
      {state.choosing && (
        <Modal sheet label={copy.chooseLevel} onDismiss={() => state.choose(undefined)}>
          {courses.map((c, i) => {
            // A course without a code cannot be picked, so it gets no row.
            const code = courseCode(c);
            if (code === null) return null;
            return (
              <button key={i} type="button" class="sheet-row" onClick={() => state.choose(code)}>
                {courseName(c)}
              </button>
            );
          })}
        </Modal>
      )}
    </div>
  );
}

function TodayPlan({
  copy,
  name,
  plan,
  onStart,
}: {
  copy: Copy;
  name: string;
  plan: Reply;
  onStart: (plan: Reply) => void;
}) {
  const firstDay = optionalInt(plan.day_no) === 1;
  const daysDone = optionalInt(plan.days_done);
  const streak = optionalInt(plan.streak);
  const weekTitle = optionalText(plan.week_title);
  return (
    <>
      <h1 class="heading today-greeting">
        {firstDay ? copy.welcomeName(firstName(name)) : copy.helloName(firstName(name))}
      </h1>
      <p class="body-text">{firstDay ? copy.quiet : copy.pickUp}</p>
      <section class="today-card">
        <p class="muted">
          {copy.week} {optionalText(plan.week_no)} · {copy.day} {optionalText(plan.day_no)}
        </p>
        <h2 class="heading">{optionalText(plan.title, copy.today)}</h2>
        <p class="body-text">{copy.aboutTenMinutes}</p>
        <PillButton label={copy.start} onPressed={() => onStart(plan)} />
      </section>
      {daysDone !== 0 && (
        <div class="today-week">
          <span class="today-dots" aria-hidden="true">
            {[1, 2, 3, 4, 5, 6, 7].map((i) => (
              <span key={i} class={i <= daysDone ? 'dot done' : 'dot'} />
            ))}
          </span>
          {streak !== 0 && (
            <span>
              {streak} {copy.dayStreak}
            </span>
          )}
        </div>
      )}
      {weekTitle !== '' && (
        <p class="body-text">
          {copy.thisWeek}: {weekTitle}
        </p>
      )}
    </>
  );
}
