// Disagrees with the endpoint table on purpose, for the type check's test: a route for no endpoint.
import type { SomeHandlers } from '../../routes/endpoint_routes.ts';

export const routes = { nowhere: async () => ({ found: true }) } satisfies SomeHandlers;
