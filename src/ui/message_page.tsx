// A whole page of one message and one action.
import { PillButton } from './pill_button.tsx';

/** A whole page with one message and one action. */
export function MessagePage(props: { title: string; body: string; actionLabel: string; onAction: () => void }) {
  return (
    <main class="page">
      <h1 class="heading" style={{ fontSize: 32, margin: '24px 0 12px' }}>
        {props.title}
      </h1>
      <p class="body-text">{props.body}</p>
      <div class="grow" />
      <PillButton label={props.actionLabel} onPressed={props.onAction} />
    </main>
  );
}
