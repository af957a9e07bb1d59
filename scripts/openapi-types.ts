import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';

/**
 * The TypeScript types of the published OpenAPI document (`server/openapi-types.ts`), which the contract
 * test's generated client is typed with. `npm run openapi:types` writes them anew after a route's schema
 * changes; the test fails while the file differs from what the document gives.
 */

export const TYPES_FILE = path.join(import.meta.dirname, '..', 'server', 'openapi-types.ts');

const HEADER = '// Generated from GET /openapi.json by `npm run openapi:types` (openapi-typescript). Do not edit.\n\n';

export async function typesOf(doc: object): Promise<string> {
  const ast = await openapiTS(doc as OpenAPI3, {
    // an uploaded or served file is a Blob on the client's side
    transform: (schema) => (schema.format === 'binary' ? ts.factory.createTypeReferenceNode('Blob') : undefined),
  });
  return HEADER + astToString(ast);
}

/** The document of a development backend with the default settings. */
export async function publishedDocument(): Promise<object> {
  const { testServer } = await import('../server/testServer');
  const server = await testServer('openapi-types');
  try {
    return (await server.app.inject({ url: '/openapi.json' })).json();
  } finally {
    await server.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(TYPES_FILE, await typesOf(await publishedDocument()));
  console.log(`wrote ${path.relative(process.cwd(), TYPES_FILE)}`);
}
