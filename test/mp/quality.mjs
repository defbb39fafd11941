// WeChat's own check of a mini-program package (miniprogram-ci's checkCodeQuality), the part of
// WeChat's compiler package that runs without network or account; its compile, preview and
// upload ask WeChat's servers for a signature first. Writes the result as JSON to the given file.
//
//   node test/mp/quality.mjs <build folder> <result file>
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ci = require('miniprogram-ci');

const [projectPath, out] = process.argv.slice(2);
// The key only signs requests to WeChat, and this check sends none.
const project = new ci.Project({ type: 'miniProgram', projectPath, privateKey: 'offline', ignores: ['package.json'] });
writeFileSync(out, JSON.stringify(await ci.checkCodeQuality(project)));
// Its file watcher would keep the process alive.
process.exit(0);
