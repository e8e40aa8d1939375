/**
 * The signed-in account's generation. Sign-out ends it, so work begun for one learner (an attempt
 * re-send, a saved plan) never writes anything once that learner has gone.
 */
let generation = 0;

export function accountGeneration(): number {
  return generation;
}

export function endAccount(): void {
  generation++;
}
