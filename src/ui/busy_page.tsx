/** The brand-coloured spinner of something under way, named for a screen reader by what it prepares. */
export function Spinner({ label }: { label: string }) {
  return <div class="spinner" role="progressbar" aria-label={label} />;
}

/** A whole page that only says something is under way: a centred spinner, under a title only a screen reader reads. */
export function BusyPage({ title }: { title: string }) {
  return (
    <main class="centered">
      <h1 class="visually-hidden">{title}</h1>
      <Spinner label={title} />
    </main>
  );
}
