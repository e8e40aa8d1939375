// The page at the end of the day's practice: the day done, its title, and the way back to Today.
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';
import { PillButton } from '../ui/pill_button.tsx';

/** What the done page celebrates: the plan's day and title in text form, "" where the plan had none. */
export interface DayDone {
  day: string;
  title: string;
}

export interface DonePageProps {
  copy: Copy;
  result: DayDone;
  onToday: () => void;
}

/** The end of the day's practice. */
export function DonePage({ copy, result, onToday }: DonePageProps) {
  const { day } = result;
  return (
    <main class="page warm" style={{ textAlign: 'center', gap: 12 }}>
      <div class="grow" />
      {/* A plan always carries its day; without one there is no number to celebrate. */}
      {day === '' ? null : (
        <h1 class="heading" style={{ fontSize: 36, margin: 0 }}>
          {sessionTexts(copy).dayDone(day)}
        </h1>
      )}
      <p class="muted" style={{ fontSize: 16, margin: 0 }}>
        {result.title}
      </p>
      <p class="body-text" style={{ margin: 0 }}>
        {sessionTexts(copy).youSpoke}
      </p>
      <div class="grow" />
      <PillButton label={copy.today} onPressed={onToday} />
    </main>
  );
}
