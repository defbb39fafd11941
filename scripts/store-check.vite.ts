// The app's own build configuration plus a report of which packages the H5 entry chunk and the
// home screen's chunks hold (scripts/store-check.ts reads it).
import { writeFileSync } from 'node:fs';
import type { OutputChunk } from 'rollup';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from '../vite.config';

export interface ChunkReport {
  /** Packages in the entry chunk. */
  entry: string[];
  /** Packages in the home screen's chunk and the chunks it imports statically, the entry left out. */
  home: string[];
  /** The home screen ships in the entry chunk itself. */
  homeInEntry: boolean;
}

const packageOf = (id: string): string | null => {
  const at = id.replace(/\\/g, '/').lastIndexOf('/node_modules/');
  if (at === -1) return null;
  const [scope, name] = id.slice(at + '/node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
};

function chunkReport(file: string, page = 'src/pages/index/index.vue'): Plugin {
  return {
    name: 'orvelle:chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
      const packages = (list: OutputChunk[]) =>
        [...new Set(list.flatMap((c) => Object.keys(c.modules).map(packageOf)))].filter((p): p is string => !!p).sort();
      const entry = chunks.find((c) => c.isEntry);
      const home = chunks.find((c) =>
        c.moduleIds.some((m) => m.split('?')[0].replace(/\\/g, '/').endsWith(`/${page}`)),
      );
      if (!entry || !home) throw new Error('chunk report: no entry or no home chunk');
      const closure = new Set<OutputChunk>();
      const visit = (c: OutputChunk) => {
        if (c.isEntry || closure.has(c)) return;
        closure.add(c);
        for (const name of c.imports) {
          const next = bundle[name];
          if (next?.type === 'chunk') visit(next);
        }
      };
      visit(home);
      const report: ChunkReport = {
        entry: packages([entry]),
        home: packages([...closure]),
        homeInEntry: home === entry,
      };
      writeFileSync(file, JSON.stringify(report, null, 2));
    },
  };
}

const report = process.env.CHUNK_REPORT;
if (!report) throw new Error('CHUNK_REPORT names the report file');
export default mergeConfig(base, defineConfig({ plugins: [chunkReport(report)] }));
