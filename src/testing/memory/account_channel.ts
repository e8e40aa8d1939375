// The app's other tabs, for tests: the test plays the other tab.
import type { AccountChannel } from '../../platform/account_channel.ts';

/** A channel whose other tab is the test: it hears what this tab announces and announces itself. */
export class MemoryAccountChannel implements AccountChannel {
  announced = 0;
  private readonly listeners = new Set<() => void>();

  announceSignOut(): void {
    this.announced++;
  }

  onSignOutElsewhere(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /** Another tab signed out. */
  signOutElsewhere(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
