import { ref } from 'vue';
import { findAgreement } from '@/api/base';
import { push } from '@/core/navigation';
import { createUpdateFields, isUpdate } from '@/rules/update';
import { settings } from '@/settings';

export const HOME_BACKGROUND = 'home-bg.svg';

export function useHome() {
  const background = settings.imageHost + HOME_BACKGROUND;
  /** The whole agreement record; its `content` fills the panel. */
  const panel = ref<{ content: string } | null>(null);
  const update = createUpdateFields();

  function getPanel(): void {
    void findAgreement('Orvelle首页').then((reply) => {
      panel.value = reply.data ?? null;
    });
  }

  return {
    background,
    panel,
    update,
    /** Once per creation of the screen. */
    onLoad: () => void isUpdate(update),
    /** On every show, so an edited text appears without a restart. */
    onShow: getPanel,
    toGoods: () => void push('/pages/goods/list'),
    toScan: () => void push('/pages/user/scancode'),
    updateClose: () => {
      update.is_update_app = false;
    },
  };
}
