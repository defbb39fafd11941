import { reactive } from 'vue';

export type Answer = 'yes' | 'no';

export interface ConfirmOptions {
  content?: string;
  confirm?: string;
  cancel?: string;
  type?: 'confirm' | 'alert';
}

export const CLOSE_MS = 100;

/** Dialog state: open → closing (100 ms) → closed; an empty option takes its default. */
export function useConfirm(emit: (answer: Answer) => void) {
  const state = reactive({
    open: false,
    onScreen: false,
    title: '提示',
    content: '内容',
    confirm: '确认',
    cancel: '取消',
    type: 'confirm' as 'confirm' | 'alert',
  });
  let closing: ReturnType<typeof setTimeout> | undefined;

  function show(options: ConfirmOptions = {}) {
    if (closing) clearTimeout(closing);
    closing = undefined;
    state.content = options.content || '内容';
    state.confirm = options.confirm || '确认';
    state.cancel = options.cancel || '取消';
    state.type = options.type === 'alert' ? 'alert' : 'confirm';
    state.open = true;
    state.onScreen = true;
  }

  function answer(value: Answer) {
    if (!state.open) return;
    emit(value);
    state.open = false;
    closing = setTimeout(() => {
      state.onScreen = false;
      closing = undefined;
    }, CLOSE_MS);
  }

  return { state, show, answer };
}
