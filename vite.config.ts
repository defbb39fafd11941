import { defineConfig, type Plugin } from 'vite';
import uniModule from '@dcloudio/vite-plugin-uni';

// The plugin ships as CommonJS; under an ESM config its function sits on `default`.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule;

/**
 * uni's H5 toast and loading fade through a Vue transition around `v-show`. When a loading shows
 * and hides within one frame (a fast reply on a busy phone), that transition can end with the
 * state hidden and the element, with its touch mask, left on screen for good. The toast is
 * built without the fade, so every show and hide lands at once.
 */
export function instantToast(): Plugin {
  const marker = 'default: () => [withDirectives(createVNode("uni-toast"';
  return {
    name: 'orvelle:instant-toast',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/.test(id.split('?')[0])) return null;
      const at = code.indexOf(marker);
      const fade = '"name": "uni-fade"';
      const open = at < 0 ? -1 : code.lastIndexOf(fade, at);
      // A framework update that moves this code must be looked at again, not built around.
      if (open < 0 || at - open > 80) this.error('uni-h5 toast markup not found; check instantToast()');
      return { code: code.slice(0, open) + `${fade}, "css": false` + code.slice(open + fade.length), map: null };
    },
  };
}

export default defineConfig({
  plugins: [instantToast(), uni()],
});
