// What the first visit does not load, by the file each part ships in: the gate's later pages (its lazy
// calls) and the files only they use. The build makes one chunk of each list and checks them
// (scripts/first_visit_split.ts): a file listed here that the first visit loads, or a file that only a later
// page loads and is missing here, fails it. A folder ends in "/".
export const laterChunks: Readonly<Record<string, readonly string[]>> = {
  // The daily session and its done page, with the live activities it hands over to (the Library's
  // rehearsal is one of them).
  session: [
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
    // The fix-ups of the session, the week of the Library and the progress.
    'src/api/practice_requests.ts',
  ],
  // The Library, Progress and Settings pages (the Library's rehearsal and the requests come with the session).
  tabs: [
    'src/tabs/library.tsx',
    'src/tabs/library_state.ts',
    'src/tabs/library.css',
    'src/tabs/progress.tsx',
    'src/tabs/progress_state.ts',
    'src/tabs/progress.css',
    'src/tabs/settings.tsx',
    'src/tabs/settings_state.ts',
    'src/tabs/settings.css',
  ],
};
