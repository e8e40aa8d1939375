// Disagrees with the endpoint table on purpose, for the type check's test: the app serves only the sign-in
// routes, so every other endpoint has none.
import { Hono } from 'hono';
import type { Env } from '../context.ts';
import { serveEndpoints } from '../endpoint_routes.ts';
import { loginRoutes } from '../auth_routes.ts';
import type { Services } from '../services.ts';

declare const services: Services;
serveEndpoints(new Hono<Env>(), loginRoutes(services));
