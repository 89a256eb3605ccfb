/*
 * Sends each request to two Fastify apps with the same routes, one using the built-in compilers
 * and one using `lazySchemaCompilers`, and compares the answers. The built-in app is the
 * reference, so error texts need not be written out here. Both apps are readied once and shared by
 * the comparisons; the broken schema gets an app of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazySchemaCompilers } from './schema-compilers';

/**
 * `cari` takes three characters at most, so `abcd` fails on the query while the body is valid.
 */
const schema = {
  body: { type: 'object', required: ['id_user'], properties: { id_user: { type: 'string' }, page: { type: 'string' } } },
  querystring: { type: 'object', properties: { cari: { type: 'string', maxLength: 3 } } },
};

function server(lazy: boolean): { app: FastifyInstance; compileAll: () => void } {
  // `validators` is taken out because it is no part of what Fastify expects in `compilersFactory`.
  const { validators, ...compilersFactory } = lazySchemaCompilers();
  // With coercion on, Fastify's default, the number 1001 would become a text and pass.
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: false } },
    ...(lazy ? { schemaController: { compilersFactory } } : {}),
  });
  app.post('/x', { schema }, async (request) => ({ body: request.body }));
  // `hidden` is absent from the response schema, so its absence from the answer shows that the
  // schema's serializer ran.
  app.post('/answer', { schema: { response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } } } }, async () => ({ n: 2, hidden: 'x' }));
  return { app, compileAll: validators.compileAll };
}

describe('schema compilers loaded when first needed', () => {
  const eager = server(false);
  const lazy = server(true);
  beforeAll(() => Promise.all([eager.app.ready(), lazy.app.ready()]));
  afterAll(() => Promise.all([eager.app.close(), lazy.app.close()]));

  it.each([
    ['a valid body', { id_user: '1001' }, ''],
    ['a missing field', { page: '1' }, ''],
    ['a number where a text belongs', { id_user: 1001 }, ''],
    ['a query too long', { id_user: '1001' }, '?cari=abcd'],
    ['two requests in a row, the second valid', { id_user: '1001', page: '2' }, ''],
  ])('answer %s exactly as the validators compiled at start do', async (_name, payload, query) => {
    // The validators of `/x` compile on the first of these requests; later cases run the compiled
    // ones.
    const [a, b] = await Promise.all([eager, lazy].map(({ app }) => app.inject({ method: 'POST', url: `/x${query}`, payload })));
    expect([b.statusCode, b.json()]).toEqual([a.statusCode, a.json()]);
  });

  it('serialize a response schema as the compiler loaded at start does', async () => {
    const [a, b] = await Promise.all([eager, lazy].map(({ app }) => app.inject({ method: 'POST', url: '/answer' })));
    expect(b.body).toBe(a.body);
    expect(b.json()).toEqual({ n: 2 });
  });

  it('start even with a schema that cannot compile, which compileAll then reports', async () => {
    const { app, compileAll } = server(true);
    app.post('/broken', { schema: { body: { type: 'object', properties: { a: { type: 'no-such-type' } } } } }, async () => ({}));
    // Resolves because the bad schema is only put among the pending ones; compiling it is what
    // throws.
    await app.ready();
    expect(compileAll).toThrow(/no-such-type|type/);
    await app.close();
  });
});
