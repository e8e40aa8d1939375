// The first step after sign-in: what the app does with the microphone, and the learner's consent to it.
import type { Copy } from '../core/copy.ts';
import { PillButton } from '../ui/pill_button.tsx';
import './steps.css';

const ignore = () => {};

/** Step 1 of 2: what the app does with the microphone, and the learner's consent. */
export function ConsentPage({ copy, onAllow }: { copy: Copy; onAllow: () => Promise<void> }) {
  return (
    <main class="page step-page">
      <p class="step-count muted">{copy.stepOne}</p>
      <h1 class="heading">{copy.beforeYouSpeak}</h1>
      <p class="body-text">{copy.consentBody}</p>
      <div class="grow" />
      {/* A failed store write leaves the learner here to tap again. */}
      <PillButton label={copy.allowMic} onPressed={() => void onAllow().catch(ignore)} />
      <p class="step-next muted">{copy.androidAsksNext}</p>
    </main>
  );
}
