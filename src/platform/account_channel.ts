/** The app's other tabs on this phone: a sign-out in one ends the account in every one. */
export interface AccountChannel {
  /** Tells the other tabs that the learner signed out here. */
  announceSignOut(): void;
  /** Called when another tab signed out; returns the call that stops listening. */
  onSignOutElsewhere(listener: () => void): () => void;
}
