// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import helmet from '@fastify/helmet';
import { Type } from '@sinclair/typebox';
import openapi from './openapi';

describe('the contract page', () => {
  it('keeps its own policy on /docs when the site serves a strict one, and publishes only county routes', async () => {
    const app = Fastify();
    await app.register(helmet, {
      contentSecurityPolicy: { directives: { 'default-src': ["'self'"], 'script-src': ["'self'"], 'style-src': ["'self'"], 'frame-ancestors': ["'none'"] } },
    });
    await app.register(openapi, { county: '/lx_home' });
    app.post('/lx_home/api/ping', { schema: { body: Type.Object({ n: Type.Integer() }), answer: Type.String() } as never }, async () => ({}));
    app.post('/lx_home/api/open', { config: { public: true }, schema: { answer: Type.Null() } as never }, async () => ({}));
    app.get('/dev/health', async () => ({ ok: true }));
    await app.ready();

    const page = await app.inject({ url: '/docs/' });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');

    const doc = (await app.inject({ url: '/openapi.json' })).json();
    expect(Object.keys(doc.paths)).toEqual(['/lx_home/api/ping', '/lx_home/api/open']);
    expect(doc.paths['/lx_home/api/open'].post.security).toEqual([]);
    expect(doc.paths['/lx_home/api/ping'].post.security).toBeUndefined();
    expect(doc.paths['/lx_home/api/ping'].post.responses['200'].content['application/json'].schema.properties.bodyData.anyOf[0]).toEqual({ type: 'string' });
    await app.close();
  });
});
