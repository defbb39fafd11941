/**
 * uni's input and textarea draw the browser's field inside their own element, and an `aria-label`
 * written on them lands on that outer element, where it names nothing. The field takes the name
 * instead: `ariaLabel` becomes a property of both (so it stays off the outer element) and is written
 * on the inner field. uni's image shows its picture through a bare `<img>` it adds itself: that one
 * gets an empty `alt`, and a picture that says something carries its name on the image element
 * (`role="img" aria-label="…"`).
 *
 * The same patch goes into both runtimes that draw uni's components in a browser: the H5 runtime
 * (`uni-h5.es.js`, transformed as Vite loads it) and the App's view runtime (`uni-app-view.umd.js`,
 * minified, copied into the App output, where the system web view draws every page), so a screen
 * reader meets the same fields on H5 and in the App.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** One place to change: the text found and what it becomes. Each must occur exactly once. */
export type Edit = [find: string, replace: string];

const H5_PROPS = 'const props$r = /* @__PURE__ */ extend(\n  {},\n  {\n';
const H5_PICTURE = 'img.draggable = props2.draggable;';

/** The H5 runtime, as published (readable ES). */
export const H5_EDITS: Edit[] = [
  [H5_PROPS, `${H5_PROPS}    ariaLabel: { type: String, default: void 0 },\n`],
  ...['input', 'disabled-input', 'textarea', 'disabled-textarea'].map((key): Edit => [
    `"key": "${key}",`,
    `"key": "${key}", "aria-label": props2.ariaLabel,`,
  ]),
  [H5_PICTURE, `${H5_PICTURE} img.alt = "";`],
];

const APP_PROPS = 'on({},{name:{type:String,default:""},modelValue:{type:[String,Number]},';

/**
 * The App's view runtime, minified: the field props sit in `on({}, {name, modelValue, …})`; each
 * field's render reads its props as `e` (`var t=e.disabled&&…?ml("input",{key:"disabled-input"…`,
 * the enabled field in the other branch of that expression); the picture is the `Image` `a`.
 */
export const APP_EDITS: Edit[] = [
  [APP_PROPS, `${APP_PROPS}ariaLabel:{type:String,default:void 0},`],
  [
    'var t=e.disabled&&v?ml("input",{key:"disabled-input",',
    'var t=e.disabled&&v?ml("input",{key:"disabled-input","aria-label":e.ariaLabel,',
  ],
  [':ml("input",{key:"input",ref:h,', ':ml("input",{key:"input","aria-label":e.ariaLabel,ref:h,'],
  [
    'var t=e.disabled&&c?ml("textarea",{key:"disabled-textarea",',
    'var t=e.disabled&&c?ml("textarea",{key:"disabled-textarea","aria-label":e.ariaLabel,',
  ],
  [':ml("textarea",{key:"textarea",ref:s,', ':ml("textarea",{key:"textarea","aria-label":e.ariaLabel,ref:s,'],
  ['a.draggable=t.draggable,', 'a.draggable=t.draggable,a.alt="",'],
];

/**
 * Applies every edit, or throws naming the ones whose text is not there exactly once: a framework
 * update that moves this code must be looked at again, not built around.
 */
export function patchRuntime(code: string, edits: Edit[], what: string): string {
  const moved = edits.filter(([find]) => code.split(find).length !== 2).map(([find]) => find);
  if (moved.length)
    throw new Error(`${what}: field markup not found (${moved.join(' | ')}); check scripts/field-names.ts`);
  return edits.reduce((out, [find, replace]) => out.replace(find, () => replace), code);
}

const APP_VIEW = '@dcloudio/uni-app-plus/dist/uni-app-view.umd.js';

/** Whether Vite's module `id` is uni's H5 runtime, the file the H5 patches go into. */
export function isH5Runtime(id: string): boolean {
  return /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/.test(id.split('?')[0]);
}

/** Both runtimes patched as the app builds: H5 as Vite loads it, the App's view runtime once it is written out. */
export function fieldNames(): Plugin {
  return {
    name: 'orvelle:field-names',
    enforce: 'pre',
    transform(code, id) {
      if (!isH5Runtime(id)) return null;
      try {
        return { code: patchRuntime(code, H5_EDITS, 'uni-h5'), map: null };
      } catch (e) {
        this.error((e as Error).message);
      }
    },
    // uni copies its view runtime into the App output as the build starts; the copy is replaced
    // by the patched one from the package itself, so a rebuild never patches twice.
    writeBundle() {
      if (process.env.UNI_PLATFORM !== 'app' || !process.env.UNI_OUTPUT_DIR) return;
      const source = createRequire(import.meta.url).resolve(APP_VIEW);
      const out = join(process.env.UNI_OUTPUT_DIR, 'uni-app-view.umd.js');
      try {
        writeFileSync(out, patchRuntime(readFileSync(source, 'utf8'), APP_EDITS, 'uni-app-view'));
      } catch (e) {
        this.error((e as Error).message);
      }
    },
  };
}
