/**
 * The signed-in account's generation and its learner. Sign-out ends the generation, so work begun for
 * one learner (an attempt re-send, a saved plan) never writes anything once that learner has gone; the
 * learner key names the kept work that is theirs.
 */
let generation = 0;
let learner: string | undefined;

export function accountGeneration(): number {
  return generation;
}

/** The key of the learner signed in now, once known; every kept entry names it. */
export function signedInLearner(): string | undefined {
  return learner;
}

export function setLearner(learnerKey: string): void {
  learner = learnerKey;
}

export function endAccount(): void {
  generation++;
  learner = undefined;
}
