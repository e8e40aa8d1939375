// Disagrees with the endpoint table on purpose, for the type check's test: the day's plan read by a query
// value the table does not name.
import type { TodayReply } from '../../../contract/replies.ts';
import type { SomeHandlers } from '../../routes/endpoint_routes.ts';
import { queryOf } from '../../routes/request_values.ts';

declare const plan: TodayReply;
export const routes = { today: async (c) => (queryOf(c).courses, plan) } satisfies SomeHandlers;
