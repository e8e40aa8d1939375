// The live activities' microphone button, with the seconds left while it listens.
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';
import type { Voice } from '../speech/voice.ts';
import { HoldButton } from '../ui/hold_button.tsx';

/** The live activities' microphone, with the seconds left while it listens; a sentence where the browser cannot hear. */
export function LiveMicrophone({
  copy,
  voice,
  state,
}: {
  copy: Copy;
  voice: Voice;
  state: {
    listening: boolean;
    secondsLeft: number | null;
    hold(pressed: boolean): Promise<void>;
    cancelHold(): void;
  };
}) {
  if (!voice.hasRecognizer) return <p class="body-text live-cannot-hear">{sessionTexts(copy).cannotHear}</p>;
  return (
    <HoldButton
      copy={copy}
      listening={state.listening}
      secondsLeft={state.secondsLeft}
      onHold={(pressed) => void state.hold(pressed)}
      onCancel={() => state.cancelHold()}
    />
  );
}
