// Loaded into a measured process with `node --expose-gc --import`: on SIGUSR2
// it collects the garbage and writes one line of JSON to standard error,
// {"memory-probe": {rss, heapUsed, exportBuilders}}: the process's memory, and
// whether the export builders' one CommonJS library (exceljs) is in its module
// cache. (No module hooks: their thread would add to what is measured. That a
// process of the app's scripts loads none of exceljs, pdfkit and fontkit is
// server/test/export-loading.test.ts's to show.)
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const BUILDERS = ['exceljs'];
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const files = Object.keys(require.cache);
  const exportBuilders = BUILDERS.filter((b) => files.some((f) => f.includes(`/node_modules/${b}/`)));
  const { rss, heapUsed } = process.memoryUsage();
  process.stderr.write(`${JSON.stringify({ 'memory-probe': { rss, heapUsed, exportBuilders } })}\n`);
});
