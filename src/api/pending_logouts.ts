// The logouts of sign-outs made without a connection: kept, sealed, and sent once the connection is back.
import { ApiException, type VoxmiraApi } from './api.ts';
import { service } from '../platform/registry.ts';

/**
 * The tokens of sign-outs whose logout has not reached the server yet, in the secure store: a sign-out
 * without a connection still ends its token on the server once the connection is back. The token no
 * longer signs anyone in on the phone; it is kept, sealed, only to be ended, and goes once it has been.
 */
const PENDING_KEY = 'pending_logouts';

const ignore = () => {};

/** Every change of the list runs after the one before it in this tab. */
let turn: Promise<unknown> = Promise.resolve();

function inTurn<T>(change: () => Promise<T>): Promise<T> {
  const next = turn.then(change);
  turn = next.catch(ignore);
  return next;
}

async function pending(): Promise<string[]> {
  const text = await service('secureStore').read(PENDING_KEY);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((token): token is string => typeof token === 'string') : [];
  } catch {
    return [];
  }
}

function change(edit: (tokens: string[]) => string[]): Promise<void> {
  return inTurn(async () => {
    await service('secureStore').write(PENDING_KEY, JSON.stringify(edit(await pending())));
  });
}

/** Keeps the signed-out token's logout, then sends it. Never rejects. */
export async function endToken(api: VoxmiraApi, token: string): Promise<void> {
  await change((tokens) => [...tokens.filter((kept) => kept !== token), token]).catch(ignore);
  await sendLogout(api, token);
}

/** Sends the kept logouts again, one by one; one that gets no answer ends the run. Never rejects. */
export async function sendPendingLogouts(api: VoxmiraApi): Promise<void> {
  const tokens = await inTurn(pending).catch(() => [] as string[]);
  for (const token of tokens) if (!(await sendLogout(api, token))) return;
}

/** Whether the server answered: with success, or refusing a token that has already ended. */
async function sendLogout(api: VoxmiraApi, token: string): Promise<boolean> {
  try {
    await api.logout(token);
  } catch (error) {
    if (!(error instanceof ApiException) || error.status >= 500 || error.status === 429) return false;
  }
  await change((tokens) => tokens.filter((kept) => kept !== token)).catch(ignore);
  return true;
}
