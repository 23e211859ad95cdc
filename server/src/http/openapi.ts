/**
 * GET /app-api/openapi.json: the scripts as an OpenAPI 3.1 document, built by
 * `@fastify/swagger` from the protocol's schemas: the body (JSON, or the
 * multipart form of a multipart script), the reply, the error replies, and the
 * session header (bearer) on every script but the public one.
 *
 * The replies and the multipart form are added for the document only: Fastify
 * neither validates nor serialises replies by these schemas.
 */
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { ErrorReply, scripts as protocol, type ScriptName, type ScriptSchemas } from '@rera/protocol';
import type { TSchema } from 'typebox';

export const OPENAPI_URL = '/app-api/openapi.json';
const SCRIPT_URL = /^\/app-api\/([a-z0-9-]+\.php)$/;

function described(schema: TSchema, description: string) {
  return { ...schema, description };
}

const errorReplies = {
  400: described(ErrorReply, 'Bad request: the body is not JSON, or breaks the schema'),
  401: described(ErrorReply, 'No session token, or an unknown or expired one'),
  403: described(ErrorReply, 'An identity field names another user, or the user may not see what is asked for'),
  500: described(ErrorReply, 'Internal server error'),
};

function isScriptName(name: string): name is ScriptName {
  return Object.hasOwn(protocol, name);
}

/** The documented form of a script: what the route's own schema does not carry. */
function scriptDocs(name: ScriptName) {
  const s: ScriptSchemas = protocol[name];
  const isPublic = 'public' in s && s.public === true;
  const response: Record<string, unknown> = {
    200: described(
      s.reply,
      isPublic
        ? 'The reply, a refusal included (wrong name or password, too many attempts with Retry-After, directory down)'
        : 'The reply',
    ),
  };
  if (isPublic) {
    response[400] = errorReplies[400];
    response[500] = errorReplies[500];
  } else {
    Object.assign(response, errorReplies);
  }
  if ('multipart' in s) {
    const fields = s.multipart.fields as TSchema & { properties: Record<string, unknown>; required?: string[] };
    response[413] = described(ErrorReply, 'Too many files, a file or a text part too large');
    return {
      summary: name,
      operationId: name.replace(/\.php$/, ''),
      consumes: ['multipart/form-data'],
      body: {
        type: 'object',
        properties: {
          [s.multipart.files]: {
            type: 'array',
            description: 'One part per file, with its own file name and media type',
            items: { type: 'string', contentMediaType: 'application/octet-stream' },
          },
          ...fields.properties,
        },
        required: fields.required ?? [],
      },
      response,
      security: [{ session: [] }],
    };
  }
  const role = 'console' in s ? s.console : undefined;
  return {
    summary: name,
    operationId: name.replace(/\.php$/, ''),
    ...(role
      ? {
          tags: ['console'],
          description: `The web console; needs the console role ${role === 'admin' ? '"admin"' : '"supervisor" or "admin"'} (403 otherwise).`,
          'x-console-role': role,
        }
      : name.startsWith('console-')
        ? { tags: ['console'] }
        : {}),
    response,
    ...(isPublic ? {} : { security: [{ session: [] }] }),
  };
}

/** Registers the document builder; call before the routes are added. */
export async function registerOpenapi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'RERA Control Checklist: checklist server',
        version: '1.0.0',
        description: 'The scripts under /app-api/ that the phone app and the web console (tag "console") post to.',
      },
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer', description: 'The token of the sign-in reply (ldap.php)' },
        },
      },
    },
    transform({ schema, url }) {
      const m = SCRIPT_URL.exec(url);
      if (!m || !isScriptName(m[1])) return { schema, url };
      return { schema: { ...schema, ...scriptDocs(m[1]) } as typeof schema, url };
    },
  });
}
