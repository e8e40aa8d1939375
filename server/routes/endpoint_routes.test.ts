// The type check that holds the routes to the endpoint table, and the routes found beside the table.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { unnamedRoutes } from './endpoint_routes.ts';

/**
 * Checks the agreement between routes and endpoint table from both sides: what the compiler
 * rejects, and what the search for extra routes finds at run time. The probe files are compiled
 * together as one program, their errors are grouped by probe, and each group is matched against
 * the message expected for it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Each probe's type errors, as "TS code: message", by the server's own compiler settings. */
function typeErrors(probes: string[]): Map<string, string[]> {
  const config = ts.readConfigFile(join(root, 'tsconfig.server.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const files = probes.map((probe) => join(root, 'server/testing/table_probes', probe));
  const program = ts.createProgram(files, options);
  // Every probe starts with an empty list, so one that compiles without error fails the length
  // check below.
  const errors = new Map(probes.map((probe) => [probe, [] as string[]]));
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    const probe = probes.find((name) => diagnostic.file?.fileName.endsWith(`/${name}`));
    // An error outside the probes, or tied to no file at all, fails the test with its own text
    // instead of being passed over.
    expect(probe, ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n')).toBeDefined();
    errors.get(probe!)!.push(`TS${diagnostic.code}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`);
  }
  return errors;
}

describe('the type check holds the routes to the endpoint table', () => {
  const cases: [string, RegExp][] = [
    ['name_not_in_table.ts', /^TS2353: .*'nowhere' does not exist in type/],
    [
      'reply_of_another_endpoint.ts',
      /^TS2322: Type '\(\) => Promise<\{ recorded: true; \}>' is not assignable to type 'Handler<"today">'/,
    ],
    [
      'endpoint_unserved.ts',
      /^TS2345: .*is missing the following properties from type 'Handlers': refresh, access, today, week/,
    ],
    ['reply_type_forgotten.ts', /^TS2322: .*'unknown' is not assignable to type 'object/],
    [
      'query_value_not_in_table.ts',
      /^TS2551: Property 'courses' does not exist on type 'Partial<Record<"course", string>>'/,
    ],
  ];

  it('fails each probe that disagrees, with the error that says how', () => {
    const errors = typeErrors(cases.map(([probe]) => probe));
    for (const [probe, error] of cases) {
      // Exactly one error, so that a probe cannot pass while also being broken in some other way.
      expect(errors.get(probe), probe).toHaveLength(1);
      expect(errors.get(probe)![0], probe).toMatch(error);
    }
  }, 60_000);
});

describe('unnamedRoutes', () => {
  it('names the API routes beside the table, not the middleware, the table routes or the rest of the site', () => {
    const routes = [
      { method: 'ALL', path: '/api/*' },
      { method: 'GET', path: '/api/voxmira/today' },
      { method: 'DELETE', path: '/api/voxmira/recordings' },
      { method: 'GET', path: '/api/voxmira/audio/:file' },
      { method: 'POST', path: '/api/voxmira/today' },
      { method: 'GET', path: '/api/voxmira/extra' },
      { method: 'GET', path: '/healthz' },
      { method: 'GET', path: '*' },
    ];
    // Method and path are matched together: the table has GET for `/api/voxmira/today`, so POST on
    // the same path is still reported.
    expect(unnamedRoutes(routes)).toEqual(['POST /api/voxmira/today', 'GET /api/voxmira/extra']);
  });
});
