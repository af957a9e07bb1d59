import type { FastifyInstance } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The county contract as an OpenAPI 3.1 document at /openapi.json and a page at /docs. Only the county
 * routes are published; each answer is the envelope around the operation's `bodyData` schema.
 */

const envelope = (bodyData: TSchema) =>
  Type.Object({
    code: Type.Union([Type.Integer(), Type.String()], { description: '0（数字或文本 "0"）为成功' }),
    message: Type.String({ description: '失败时给用户看的说明' }),
    bodyData: Type.Union([bodyData, Type.Null()]),
  });

async function openapi(app: FastifyInstance, opts: { county: string }): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '田园汇 县级服务后台接口',
        description:
          '应答都是信封 { code, message, bodyData }，HTTP 状态为 200；code 为 0 表示成功。请求不符合约定时 code 不为 0，message 指明字段。' +
          '除登录、注册、验证码和重置密码外，请求须带 X-Token 头（登录应答中的 token）。',
        version: '1.0.37',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'X-Token' } } },
      security: [{ token: [] }],
    },
    transform({ schema, url, route }) {
      const s = (schema ?? {}) as Record<string, unknown>;
      if (!url.startsWith(`${opts.county}/api/`) || !s.answer) return { schema: { ...s, hide: true } as never, url };
      const { answer, ...rest } = s;
      // a route that declares itself public needs no token
      const open = (route?.config as { public?: boolean } | undefined)?.public === true;
      return { schema: { ...rest, ...(open ? { security: [] } : {}), response: { 200: envelope(answer as TSchema) } } as never, url };
    },
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: '/docs',
    // the page's own policy replaces the site's on these routes: its scripts and styles are its own files
    staticCSP: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      // the one style element the page's script writes (swagger-ui's pinned version)
      'style-src': ["'self'", "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

// fastify-plugin semantics without the dependency: the routes it decorates stay visible to the app
(openapi as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default openapi;
