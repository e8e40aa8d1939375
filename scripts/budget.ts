// The budget of the whole first journey on a new phone (the welcome page, sign-in, consent, Today's Start
// and the offline shell installed), both directions, as HTTP/1.1 and as HTTP/2 carry it, TLS left out:
// bench/first_journey.ts walks it in Chromium against the practice server and counts it at the wire.
import type { Protocol } from '../bench/browser.ts';
import { startJourneyRoad } from '../bench/first_journey.ts';
import { kb } from '../bench/figures.ts';

const LIMITS: Record<Protocol, number> = { 'HTTP/1.1': 80 * 1024, 'HTTP/2': 70 * 1024 };
const GOALS: Partial<Record<Protocol, number>> = { 'HTTP/2': 65 * 1024 };

const road = await startJourneyRoad();
let over = false;
try {
  for (const protocol of ['HTTP/1.1', 'HTTP/2'] as const) {
    const { sent, received, paths } = await road.journey(protocol);
    const total = sent + received;
    const goal = GOALS[protocol];
    const within = total <= LIMITS[protocol];
    over ||= !within;
    console.log(
      `${protocol.padEnd(8)} ${kb(total)} in ${paths.length} requests (${kb(sent)} sent, ${kb(received)} received); limit ${kb(LIMITS[protocol])}${goal ? `, goal ${kb(goal)}` : ''}: ${within ? 'within' : 'OVER'}`,
    );
  }
} finally {
  await road.stop();
}
if (over) {
  console.error('The first journey is over its budget.');
  process.exit(1);
}
process.exit(0);
