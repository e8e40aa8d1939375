// @vitest-environment happy-dom
// A course's help text drawn with its quoted English marked as English.
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { HelpText } from './help_text.tsx';

afterEach(cleanup);

/** The English parts of the text as shown, and the whole text. */
function shown(text: string): [string[], string] {
  const { container } = render(
    <p>
      <HelpText text={text} />
    </p>,
  );
  const english = [...container.querySelectorAll('[lang="en"]')].map((span) => span.textContent ?? '');
  return [english, container.textContent ?? ''];
}

describe('a help text from the course', () => {
  it.each<[string, string[]]>([
    ['Dukani au sokoni, uliza kwa Kiingereza: "How much is this?"', ['"How much is this?"']],
    ['Swali lenye "how", "what" au "where" kwa kawaida hushuka mwishoni.', ['"how"', '"what"', '"where"']],
    ['Sema “Good morning” kwa tabasamu.', ['“Good morning”']],
    ['Shusha sauti yako mwishoni.', []],
    ['Nusu ya nukuu " bila mwisho', []],
  ])('%j marks its quoted English, and shows every word as written', (text, english) => {
    const [marked, whole] = shown(text);
    expect(marked).toEqual(english);
    expect(whole).toBe(text);
  });
});
