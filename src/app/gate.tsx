// The app's root: the one page the gate shows at a time, and the later pages that load when first shown.
import { readTodayPlan } from '../api/today_plan.ts';
import { TodayPage } from '../tabs/today.tsx';
import { ConsentPage } from './consent.tsx';
import { MessagePage } from '../ui/message_page.tsx';
import { GateState } from './gate_state.ts';
import { libraryTexts, progressTexts, sessionTexts, settingsTexts } from '../core/texts/later_texts.ts';
import { lazyPage } from './lazy_page.tsx';
import { LevelPage } from './level.tsx';
import { names } from '../core/copy.ts';
import type { Page } from '../core/page.ts';
import { SignInPage } from './sign_in.tsx';
import { Snackbar } from '../ui/snackbar.tsx';
import { BackStackContext } from '../ui/back_layer.ts';
import { useHeadingFocus } from '../ui/heading_focus.ts';
import { usePageState } from '../ui/use_page_state.ts';
import { WelcomePage } from './welcome.tsx';

const NO_INPUTS = {};

// What the first page does not need loads when first shown, or earlier from the offline shell: the
// session with its live activities, and the other tabs. later_files.ts lists every file that comes with them.
const SessionPage = lazyPage(() => import('../session/session_page.tsx').then((m) => m.SessionPage), [sessionTexts]);
const DonePage = lazyPage(() => import('../session/done_page.tsx').then((m) => m.DonePage), [sessionTexts]);
const LibraryPage = lazyPage(
  () => import('../tabs/library.tsx').then((m) => m.LibraryPage),
  [libraryTexts, sessionTexts],
);
const ProgressPage = lazyPage(() => import('../tabs/progress.tsx').then((m) => m.ProgressPage), [progressTexts]);
const SettingsPage = lazyPage(() => import('../tabs/settings.tsx').then((m) => m.SettingsPage), [settingsTexts]);

/** The root page: one whole page at a time, chosen by the gate. */
export function Gate() {
  const gate = usePageState(() => new GateState(), NO_INPUTS);
  const { copy } = gate;
  // The tab pages and the session only show once a course (and for the session a plan) is set.
  const course = gate.course ?? '';
  const onTab = (page: Page) => gate.show(page);
  // The first page is where the app starts; every later one takes the focus to its title.
  const root = useHeadingFocus<HTMLDivElement>(gate.page, false);
  return (
    <BackStackContext.Provider value={gate.back}>
      <div ref={root} class="gate" lang={copy.sw ? 'sw' : undefined}>
        {shownPage(gate, onTab, course)}
        {/* Settings says its own short messages, in a region of its own. */}
        {gate.page !== 'settings' && <Snackbar message={gate.note} />}
      </div>
    </BackStackContext.Provider>
  );
}

/** The page for the gate's current `page`, with exactly the inputs it is handed. */
function shownPage(gate: GateState, onTab: (page: Page) => void, course: string) {
  const { copy, api, voice } = gate;
  switch (gate.page) {
    case 'boot':
      return <WelcomePage copy={copy} />;
    case 'welcome':
      return <WelcomePage copy={copy} onSignIn={() => gate.show('signin')} />;
    case 'signin':
      return (
        <SignInPage
          copy={copy}
          onBack={() => gate.show('welcome')}
          onSignedIn={(token, name) => gate.signedIn(token, name)}
        />
      );
    case 'blocked':
      return (
        <MessagePage
          title={copy.signIn}
          body={gate.blockedMessage ?? copy.notEnglish}
          actionLabel={copy.signIn}
          onAction={() => gate.show('signin')}
        />
      );
    case 'consent':
      return <ConsentPage copy={copy} onAllow={() => gate.consent()} />;
    case 'level':
      return <LevelPage copy={copy} courses={gate.courses} onPick={(code) => gate.pick(code)} />;
    case 'today':
      return (
        <TodayPage
          copy={copy}
          api={api}
          course={course}
          name={gate.name ?? names.learner}
          courses={gate.courses}
          onStart={(plan) => gate.start(plan)}
          onTab={onTab}
          onPick={(code) => gate.pick(code)}
          earlyPlan={() => gate.takeEarlyPlan(course)}
        />
      );
    case 'session':
      return (
        <SessionPage
          copy={copy}
          api={api}
          voice={voice}
          course={course}
          plan={gate.plan ?? readTodayPlan({})}
          onDone={(result) => gate.finish(result)}
          onClose={() => gate.show('today')}
        />
      );
    case 'done':
      return <DonePage copy={copy} result={gate.result ?? { day: '', title: '' }} onToday={() => gate.show('today')} />;
    case 'library':
      return <LibraryPage copy={copy} api={api} voice={voice} course={course} onTab={onTab} />;
    case 'progress':
      return <ProgressPage copy={copy} api={api} course={course} onTab={onTab} />;
    case 'settings':
      return (
        <SettingsPage
          copy={copy}
          api={api}
          course={course}
          onToggleLang={() => gate.toggleLang()}
          onSignOut={() => gate.signOut()}
          onBack={() => gate.show('today')}
        />
      );
  }
}
