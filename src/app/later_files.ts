// What the first visit does not load, by the file each part ships in: the gate's later pages (its lazy
// calls), the files only they use and the texts of the pages by language. The build makes one chunk of each list and checks them
// (scripts/first_visit_split.ts): a file listed here that the first visit loads, or a file that only a later
// page loads and is missing here, fails it. A folder ends in "/".
export const laterChunks: Readonly<Record<string, readonly string[]>> = {
  // The later pages: the daily session and its done page, with the live activities it hands over to, and the
  // other tabs.
  session: [
    'src/session/',
    'src/live/',
    'src/ui/hold_button.tsx',
    'src/ui/hold_button.css',
    'src/ui/live_buttons.tsx',
    'src/ui/help_text.tsx',
    'src/speech/judge.ts',
    'src/speech/line_audio.ts',
    'src/speech/listening_turn.ts',
    'src/speech/voice_data.ts',
    'src/api/plan_activities.ts',
    'src/api/live_requests.ts',
    // The fix-ups of the session, the week of the Library and the progress.
    'src/api/practice_requests.ts',
    // The Library, Progress and Settings pages: the Library's rehearsal is a live activity, and a file of
    // their own would cost a first visit one request more than its bytes.
    'src/tabs/library.tsx',
    'src/tabs/library_state.ts',
    'src/tabs/library.css',
    'src/tabs/kept_reply.ts',
    'src/tabs/progress.tsx',
    'src/tabs/progress_state.ts',
    'src/tabs/progress.css',
    'src/tabs/settings.tsx',
    'src/tabs/settings_state.ts',
    'src/tabs/settings.css',
  ],
  // Every page's Kiswahili texts (src/core/texts), in a small chunk of their own that comes when that language
  // is chosen, so that a changed sentence renames only it.
  kiswahili: [
    'src/core/texts/frame.sw.ts',
    'src/core/texts/welcome.sw.ts',
    'src/core/texts/sign_in.sw.ts',
    'src/core/texts/consent.sw.ts',
    'src/core/texts/level.sw.ts',
    'src/core/texts/today.sw.ts',
    'src/core/texts/session.sw.ts',
    'src/core/texts/library.sw.ts',
    'src/core/texts/progress.sw.ts',
    'src/core/texts/settings.sw.ts',
  ],
};

// Every page's English texts come with the first visit, in a small chunk of their own for the same reason
// (with the sizes the Settings page words in both languages): a later page's own would cost a request more.
export const firstChunks: Readonly<Record<string, readonly string[]>> = {
  english: [
    'src/core/texts/frame.en.ts',
    'src/core/texts/welcome.en.ts',
    'src/core/texts/sign_in.en.ts',
    'src/core/texts/consent.en.ts',
    'src/core/texts/level.en.ts',
    'src/core/texts/today.en.ts',
    'src/core/texts/session.en.ts',
    'src/core/texts/library.en.ts',
    'src/core/texts/progress.en.ts',
    'src/core/texts/settings.en.ts',
    'src/core/texts/data_size.ts',
  ],
};
