// Scaffold: the gate is being built now.
export function Gate() {
  return <div class="centered"><div class="spinner" role="progressbar" /></div>;
}
