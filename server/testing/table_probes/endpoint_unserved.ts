// Disagrees with the endpoint table on purpose, for the type check's test: the app serves only the sign-in
// routes, so every other endpoint has none.
import { Hono } from 'hono';
import type { Env } from '../../routes/context.ts';
import { serveEndpoints } from '../../routes/endpoint_routes.ts';
import { loginRoutes } from '../../routes/auth_routes.ts';
import type { Services } from '../../routes/services.ts';

declare const services: Services;
serveEndpoints(new Hono<Env>(), loginRoutes(services));
