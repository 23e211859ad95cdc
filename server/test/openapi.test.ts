import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scripts as protocol } from '@rera/protocol';
import { scripts } from '../src/scripts/index.js';
import { makeApp, type TestApp } from './harness.js';

describe('GET /app-api/openapi.json', () => {
  let t: TestApp;
  let doc: any;
  beforeAll(async () => {
    t = await makeApp('sqlite', { seed: false });
    const res = await t.app.inject({ method: 'GET', url: '/app-api/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t?.close());

  it('is OpenAPI 3.1 with the session as a bearer scheme', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.session).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(doc.paths['/app-api/openapi.json']).toBeUndefined();
  });

  it('holds every registered script, with its body, reply and error replies', () => {
    for (const s of scripts) {
      const op = doc.paths[`/app-api/${s.name}`]?.post;
      expect(op, s.name).toBeDefined();
      expect(op.responses['200'].content['application/json'].schema, s.name).toBeDefined();
      expect(op.responses['400'].content['application/json'].schema.properties.error, s.name).toBeDefined();
      const content = Object.keys(op.requestBody.content);
      expect(content, s.name).toEqual([s.kind === 'multipart' ? 'multipart/form-data' : 'application/json']);
      if ('public' in protocol[s.name]) {
        expect(op.security).toBeUndefined();
        expect(op.responses['401']).toBeUndefined();
      } else {
        expect(op.security, s.name).toEqual([{ session: [] }]);
        expect(op.responses['401'], s.name).toBeDefined();
        expect(op.responses['403'], s.name).toBeDefined();
      }
    }
  });

  it('names the console role of every console script', () => {
    const roles = Object.fromEntries(
      scripts.filter((s) => s.name.startsWith('console-')).map((s) => [s.name, doc.paths[`/app-api/${s.name}`].post['x-console-role'] ?? null]),
    );
    expect(roles).toMatchObject({ 'console-login.php': null, 'console-status-report.php': 'supervisor', 'console-user-access.php': 'admin', 'console-changes.php': 'admin' });
    // The public ones: the password sign-in, its second step, and the end of a single sign-on.
    expect(Object.keys(roles).filter((name) => roles[name] === null).sort()).toEqual(['console-login.php', 'console-second-factor.php', 'console-sso-finish.php']);
  });

  it('documents a JSON body field by field as the protocol declares it', () => {
    const body = doc.paths['/app-api/ldap.php'].post.requestBody.content['application/json'].schema;
    expect(body.required).toEqual(['USERNAME', 'PASSWORD']);
    expect(Object.keys(body.properties)).toEqual(Object.keys(protocol['ldap.php'].body.properties));
    const reply = doc.paths['/app-api/dashboard-count.php'].post.responses['200'].content['application/json'].schema;
    expect(Object.keys(reply.properties)).toEqual(['Total_Checklist', 'Partial_Checklist', 'Completed_Checklist', 'Not_Filled_Checklist']);
  });

  it('documents the multipart form: the file parts and the text fields', () => {
    const op = doc.paths['/app-api/save-checklist.php'].post;
    const form = op.requestBody.content['multipart/form-data'].schema;
    expect(form.properties['file[]'].type).toBe('array');
    expect(form.required).toEqual(expect.arrayContaining(['ID', 'CHKLIST_ID', 'TOTAL_QUESTION', 'BUTTON_VAL', 'finallist']));
    expect(op.responses['413']).toBeDefined();
  });
});
