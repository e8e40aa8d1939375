/** A whole page that only says something is under way: a centred spinner in the brand colour. */
export function BusyPage() {
  return (
    <main class="centered">
      <div class="spinner" role="progressbar" />
    </main>
  );
}
