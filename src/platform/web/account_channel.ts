// Sign-out across the app's tabs in the browser, over a broadcast channel of one origin.
import type { AccountChannel } from '../account_channel.ts';

const SIGNED_OUT = 'signed-out';

/** A broadcast channel between the app's tabs of one origin; a tab never hears its own message. */
export class WebAccountChannel implements AccountChannel {
  private readonly channel = new BroadcastChannel('voxmira-account');

  announceSignOut(): void {
    this.channel.postMessage(SIGNED_OUT);
  }

  onSignOutElsewhere(listener: () => void): () => void {
    const heard = (event: MessageEvent) => {
      if (event.data === SIGNED_OUT) listener();
    };
    this.channel.addEventListener('message', heard);
    return () => this.channel.removeEventListener('message', heard);
  }
}
