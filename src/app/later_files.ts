// What the first visit does not load: the gate's later pages (its lazy calls) and the files only they use.
// The build checks this list (scripts/first_visit_split.ts): a file listed here that the first visit loads,
// or a file that only a later page loads and is missing here, fails it. A folder ends in "/".
export const laterFiles: readonly string[] = [
  // The daily session and its done page, with the live activities it hands over to.
  'src/session/',
  'src/live/',
  'src/core/session_copy.ts',
  'src/ui/hold_button.tsx',
  'src/ui/hold_button.css',
  'src/ui/live_buttons.tsx',
  'src/speech/judge.ts',
  'src/speech/line_audio.ts',
  'src/speech/listening_turn.ts',
  'src/speech/voice_data.ts',
  'src/api/plan_activities.ts',
  'src/api/live_requests.ts',
  // The Library, Progress and Settings pages.
  'src/tabs/library.tsx',
  'src/tabs/library_state.ts',
  'src/tabs/library.css',
  'src/tabs/progress.tsx',
  'src/tabs/progress_state.ts',
  'src/tabs/progress.css',
  'src/tabs/settings.tsx',
  'src/tabs/settings_state.ts',
  'src/tabs/settings.css',
  'src/api/practice_requests.ts',
];
