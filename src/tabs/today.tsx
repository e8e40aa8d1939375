// The Today tab: the greeting, the day's plan card, the work kept on the phone, the week's dots, the course sheet.
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import type { Course } from '../api/courses.ts';
import type { TodayPlan } from '../api/today_plan.ts';
import { firstName, type Copy } from '../core/copy.ts';
import { AppTabs } from '../ui/app_tabs.tsx';
import { Badge } from '../ui/badge.tsx';
import { Spinner } from '../ui/busy_page.tsx';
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
  courses: Course[];
  onStart: (plan: TodayPlan) => void;
  onTab: (page: Page) => void;
}

export function TodayPage(props: TodayPageProps) {
  const state = usePageState((inputs: TodayInputs) => new TodayPageState(inputs), props);
  const { copy, course, courses, onTab } = props;
  const entry = courses.find((c) => c.code === course);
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
          <span lang="en">{entry?.name || course}</span>
        </button>
        <button type="button" class="icon-button" aria-label={copy.settings} onClick={() => onTab('settings')}>
          <Icon svg={tune} />
        </button>
      </header>
      <main class="tab-body">
        {/* One title throughout, so that a focus on it stays when the day arrives; until then only a screen reader reads it. */}
        <h1 class={state.plan ? 'heading today-greeting' : 'visually-hidden'}>
          {state.plan ? greeting(copy, props.name, state.plan) : copy.today}
        </h1>
        {state.plan ? (
          <PlanCard copy={copy} plan={state.plan} onStart={props.onStart} />
        ) : state.offlineMessage !== undefined ? (
          <p class="body-text today-offline">{state.offlineMessage}</p>
        ) : (
          <div class="centered">
            <Spinner label={copy.today} />
          </div>
        )}
        {/* Always there, so that a screen reader hears the lines as they come, not the page drawing around them. */}
        <div class="today-kept" role="status">
          {(state.plan || state.offlineMessage !== undefined) && <KeptWork copy={copy} kept={state.kept} />}
        </div>
        {state.plan && <WeekLine copy={copy} plan={state.plan} />}
      </main>
      <AppTabs copy={copy} current="today" onTab={onTab} />
      {state.choosing && (
        <Modal sheet label={copy.chooseLevel} onDismiss={() => state.choose(undefined)}>
          {courses.map((c, i) => {
            // A course without a code cannot be picked, so it gets no row.
            const code = c.code;
            if (code === null) return null;
            return (
              <button key={i} type="button" class="sheet-row" lang="en" onClick={() => state.choose(code)}>
                {c.name}
              </button>
            );
          })}
        </Modal>
      )}
    </div>
  );
}

/** What waits on the phone to be sent: spoken attempts, finished days, or both. */
function KeptWork({ copy, kept }: { copy: Copy; kept: TodayPageState['kept'] }) {
  return (
    <>
      {kept.attempts > 0 && <p class="muted">{copy.keptAttempts(kept.attempts)}</p>}
      {kept.completions > 0 && <p class="muted">{copy.keptDays(kept.completions)}</p>}
    </>
  );
}

/**
 * Goes by the day number alone: a day 1 already completed is still welcomed, and `PlanCard` says
 * that it is done.
 */
function greeting(copy: Copy, name: string, plan: TodayPlan): string {
  return plan.dayNo === 1 ? copy.welcomeName(firstName(name)) : copy.helloName(firstName(name));
}

/** The line under the greeting: the course finished, the day done, or how to begin. */
function dayLine(copy: Copy, plan: TodayPlan): string {
  if (plan.courseComplete) return copy.courseDone;
  if (plan.completedToday) return copy.todayDone;
  return plan.dayNo === 1 ? copy.quiet : copy.pickUp;
}

function PlanCard({ copy, plan, onStart }: { copy: Copy; plan: TodayPlan; onStart: (plan: TodayPlan) => void }) {
  const again = plan.courseComplete || plan.completedToday;
  return (
    <>
      <p class="body-text">{dayLine(copy, plan)}</p>
      <section class="today-card">
        <p class="muted">
          {copy.week} {plan.week} · {copy.day} {plan.day}
        </p>
        <h2 class="heading">{plan.title ?? copy.today}</h2>
        <p class="body-text">{copy.aboutTenMinutes}</p>
        <PillButton label={again ? copy.practiseAgain : copy.start} onPressed={() => onStart(plan)} />
      </section>
    </>
  );
}

/** The week's dots with the streak, and the week's theme. */
function WeekLine({ copy, plan }: { copy: Copy; plan: TodayPlan }) {
  const { daysDone, streak, weekTitle } = plan;
  return (
    <>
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
