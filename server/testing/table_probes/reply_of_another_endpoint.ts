// Disagrees with the endpoint table on purpose, for the type check's test: the day's plan answered with
// the attempt's reply.
import type { SomeHandlers } from '../../routes/endpoint_routes.ts';

export const routes = { today: async () => ({ recorded: true as const }) } satisfies SomeHandlers;
