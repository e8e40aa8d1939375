import { LibraryPage } from '../tabs/library.tsx';
import { ProgressPage } from '../tabs/progress.tsx';
import { SettingsPage } from '../tabs/settings.tsx';
import { TodayPage } from '../tabs/today.tsx';
import { DonePage } from '../session/DonePage.tsx';
import { SessionPage } from '../session/SessionPage.tsx';
import { ConsentPage } from './consent.tsx';
import { MessagePage } from './frame/MessagePage.tsx';
import { _GateState } from './gate_state.ts';
import { LevelPage } from './level.tsx';
import type { _Page } from './page.ts';
import { SignInPage } from './sign_in.tsx';
import { usePageState } from './use_page_state.ts';
import { WelcomePage } from './welcome.tsx';

const NO_INPUTS = {};

/** The root page: one whole page at a time, chosen by the gate. */
export function Gate() {
  const gate = usePageState(() => new _GateState(), NO_INPUTS);
  const { copy, api, voice } = gate;
  // The tab pages and the session only show once a course (and for the session a plan) is set.
  const course = gate.course ?? '';
  const onTab = (page: _Page) => gate._show(page);
  switch (gate.page) {
    case 'boot':
      return (
        <main class="centered">
          <div class="spinner" role="progressbar" />
        </main>
      );
    case 'welcome':
      return <WelcomePage copy={copy} onSignIn={() => gate._show('signin')} />;
    case 'signin':
      return <SignInPage copy={copy} onBack={() => gate._show('welcome')} onSignedIn={(token, name) => gate._signedIn(token, name)} />;
    case 'blocked':
      return (
        <MessagePage
          title={copy.signIn}
          body={gate.blockedMessage ?? copy.notEnglish}
          actionLabel={copy.signIn}
          onAction={() => gate._show('signin')}
        />
      );
    case 'consent':
      return <ConsentPage copy={copy} onAllow={() => gate._consent()} />;
    case 'level':
      return <LevelPage copy={copy} courses={gate.courses} onPick={(code) => gate._pick(code)} />;
    case 'today':
      return (
        <TodayPage
          copy={copy}
          api={api}
          course={course}
          name={gate.name ?? 'Learner'}
          courses={gate.courses}
          onStart={(plan) => gate._start(plan)}
          onTab={onTab}
          onPick={(code) => gate._pick(code)}
        />
      );
    case 'session':
      return (
        <SessionPage
          copy={copy}
          api={api}
          voice={voice}
          course={course}
          plan={gate.plan ?? {}}
          onDone={(result) => gate._finish(result)}
          onClose={() => gate._show('today')}
        />
      );
    case 'done':
      return <DonePage copy={copy} result={gate.result ?? {}} onToday={() => gate._show('today')} />;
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
          onToggleLang={() => gate._toggleLang()}
          onSignOut={() => gate._signOut()}
          onBack={() => gate._show('today')}
        />
      );
  }
}
