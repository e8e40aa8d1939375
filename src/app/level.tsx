// The second step: the learner chooses one of the English courses on the account.
import type { Course } from '../api/courses.ts';
import type { Copy } from '../core/copy.ts';
import { Badge } from '../ui/badge.tsx';
import './steps.css';
import './level.css';

const ignore = () => {};

/** Step 2 of 2: the learner chooses one of the English courses on the account. */
export function LevelPage({
  copy,
  courses,
  onPick,
}: {
  copy: Copy;
  courses: Course[];
  onPick: (code: string) => Promise<void>;
}) {
  return (
    <main class="page step-page">
      <p class="step-count muted">{copy.stepTwo}</p>
      <h1 class="heading">{copy.chooseLevel}</h1>
      <p class="body-text">{copy.coursesOnAccount}</p>
      <ul class="level-list">
        {courses.map((course, index) => {
          // A course without a code cannot be chosen, so it gets no card.
          const code = course.code;
          if (code === null) return null;
          return (
            <li key={index}>
              <button type="button" class="level-card" onClick={() => void onPick(code).catch(ignore)}>
                <Badge code={code} />
                <span class="heading level-name" lang="en">
                  {course.name}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </main>
  );
}
