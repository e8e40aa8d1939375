// The course writes the English a learner is to say in quotes, in either help language.
const QUOTED = /("[^"]+"|“[^”]+”)/;

/** A help text from the course whose quoted words are English: each quote carries `lang="en"`, so a screen reader says it in English. */
export function HelpText({ text }: { text: string }) {
  return (
    <>
      {text.split(QUOTED).map((part, i) =>
        i % 2 === 1 ? (
          <span key={i} lang="en">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}
