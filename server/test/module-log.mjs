// Loaded into a server process under test with `node --import`: every URL an
// import resolves to is appended, one a line, to the file RERA_MODULE_LOG
// names. The hooks (module-log-hooks.mjs) run on their own thread and write
// each line before the import goes on, so the file is up to date whenever the
// process has answered a request.
import { register } from 'node:module';

register('./module-log-hooks.mjs', import.meta.url, { data: { file: process.env.RERA_MODULE_LOG } });
