import type { Copy } from '../core/copy.ts';
import { PillButton } from '../ui/pill_button.tsx';
import './steps.css';

const ignore = () => {};

/** Step 1 of 2: what the app does with the microphone, and the learner's consent. */
export function ConsentPage({ copy, onAllow }: { copy: Copy; onAllow: () => Promise<void> }) {
  return (
    <main class="page step-page">
      <p class="step-count muted">{copy.t('Step 1 of 2', 'Hatua 1 kati ya 2')}</p>
      <h1 class="heading">{copy.beforeYouSpeak}</h1>
      <p class="body-text">
        {copy.t(
          'The app listens so it can help you. Practice audio becomes words, then the audio is dropped. A speaking check can be kept so you can hear yourself later. You can delete it in Settings. Only the microphone. No score.',
          'Programu inasikiliza ili ikusaidie. Sauti ya mazoezi inakuwa maneno, kisha sauti inafutwa. Ukaguzi wa kusema unaweza kuwekwa ili ujisikie baadaye. Unaweza kuufuta kwenye Mipangilio. Maikrofoni tu. Hakuna alama.',
        )}
      </p>
      <div class="grow" />
      {/* A failed store write leaves the learner here to tap again. */}
      <PillButton label={copy.allowMic} onPressed={() => void onAllow().catch(ignore)} />
      <p class="step-next muted">{copy.t('Android will ask you next.', 'Android itaomba ruhusa sasa.')}</p>
    </main>
  );
}
