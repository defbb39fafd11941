// Builds the mini-program into its own folder, so other builds running beside it are left alone,
// and marks that folder CommonJS: the output is CommonJS, the project's package.json says module.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { MP_DIR, ROOT } from './paths';

export default function setup(): void {
  if (process.env.MP_RENDER_SKIP_BUILD !== '1') {
    rmSync(MP_DIR, { recursive: true, force: true });
    execFileSync('node_modules/.bin/uni', ['build', '-p', 'mp-weixin', '--outDir', MP_DIR], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  writeFileSync(`${MP_DIR}/package.json`, '{ "type": "commonjs" }\n');
}
