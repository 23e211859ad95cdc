/**
 * docs/settings.md, written from the settings schema (settings.ts): one table
 * per concern with each setting's name, default, allowed values and what it
 * does. The settings only the tests set are left out. `npm run docs:settings
 * -w server` runs this module, which writes the file; a server test fails
 * when the committed file differs from what the schema gives.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_DIR, SETTING_GROUPS, SETTING_NAMES, settingSchema, type SettingGroup, type SettingSchema } from './settings.js';

/** Where the document is kept. */
export const SETTINGS_DOC = path.resolve(SERVER_DIR, '..', 'docs', 'settings.md');

export const SETTINGS_DOC_COMMAND = 'npm run docs:settings -w server';

const GROUP_LEADS: Partial<Record<SettingGroup, string>> = {
  files: 'The files attached to checklists, and the signed links that open them.',
  signIn: 'Passwords, the LDAP directory, sessions and the limits on failed sign-ins.',
  limits: 'What one server process takes on before it refuses or closes.',
  mail: 'The daily digest, the weekly summary and the monthly report by e-mail: without `SMTP_HOST` no e-mail is sent ([e-mail.md](e-mail.md)).',
  surroundings: 'Not set by hand: variables that npm, sudo, the login or the shell set, which the administrators\' command reads.',
};

const code = (v: unknown) => `\`${String(v)}\``;
/** Table cells hold no line breaks and no unescaped bars. */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

/** 65535, but 1,000,000. */
const number = (n: number) => (n >= 100_000 ? n.toLocaleString('en-US') : String(n));

function defaultCell(s: SettingSchema): string {
  if (s.default === undefined) return s.defaultText ?? 'none';
  return s.defaultText ? `${code(s.default)} (${s.defaultText})` : code(s.default);
}

function allowedCell(s: SettingSchema): string {
  if (s.enum) return s.enum.map(code).join(', ');
  if (s.type === 'boolean') return '`true`, `false`';
  if (s.type === 'integer') return `${number(s.minimum!)}–${number(s.maximum!)}`;
  if (s.type === 'number') return `a number above ${s.exclusiveMinimum}`;
  return s.allowed ?? 'any text';
}

/** The text of docs/settings.md. */
export function settingsDocument(): string {
  const out: string[] = [
    '# Settings',
    '',
    `<!-- Written by \`${SETTINGS_DOC_COMMAND}\` from server/src/core/settings.ts: change the schema there, then run the command. -->`,
    '',
    'The server and the administrators\' command (`rera-admin`) read their settings from environment variables, once, at start.',
    'An unset or empty variable takes the default. A value that is present but bad stops the start with a message naming the setting.',
    'The paths of settings are taken from the `server/` folder, whatever folder the server is started in.',
    'A setting of a feature that is off (`LDAP_*` without `DIRECTORY=ldap`, `S3_*` without `FILE_STORE=s3`) is not read.',
    '',
  ];
  for (const [group, title] of Object.entries(SETTING_GROUPS) as [SettingGroup, string][]) {
    const names = SETTING_NAMES.filter((n) => settingSchema(n).group === group && !settingSchema(n).testOnly);
    if (names.length === 0) continue;
    out.push(`## ${title}`, '');
    if (GROUP_LEADS[group]) out.push(GROUP_LEADS[group]!, '');
    out.push('| Setting | Default | Allowed | What it does |', '| --- | --- | --- | --- |');
    for (const name of names) {
      const s = settingSchema(name);
      out.push(`| ${code(name)} | ${cell(defaultCell(s))} | ${cell(allowedCell(s))} | ${cell(s.description)} |`);
    }
    out.push('');
  }
  return out.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(path.dirname(SETTINGS_DOC), { recursive: true });
  fs.writeFileSync(SETTINGS_DOC, settingsDocument());
  process.stdout.write(`Wrote ${path.relative(process.cwd(), SETTINGS_DOC)}\n`);
}
