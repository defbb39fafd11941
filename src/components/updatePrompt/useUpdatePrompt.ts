import { computed, reactive } from 'vue';
import { $toast } from '@/core/feedback';
import { downloadAndInstall, openWithSystem, updateMode } from '@/platform/update';

export interface UpdatePromptProps {
  updateType: number;
  updateUrl: string;
  isForcedUpdate: boolean;
}

export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const BAD_ADDRESS = '下载地址无效';

/** What the prompt does with the address: download and install, or open it with the system. */
export function useUpdatePrompt(props: UpdatePromptProps, onClose: () => void) {
  // failed: the last download or install did not go through; the prompt then offers the browser.
  const state = reactive({ downloading: false, progress: 0, failed: false });
  /** A forced update (or update type 1) cannot be put off. */
  const dismissable = computed(() => !(Number(props.updateType) === 1 || props.isForcedUpdate));

  async function upgrade(): Promise<void> {
    if (state.downloading) return;
    const url = props.updateUrl;
    if (updateMode(url) === 'open') {
      if (!openWithSystem(url)) $toast({ title: BAD_ADDRESS });
      return;
    }
    state.downloading = true;
    state.failed = false;
    state.progress = 0;
    const outcome = await downloadAndInstall(url, (p) => (state.progress = Math.max(0, Math.min(100, Math.round(p)))));
    state.downloading = false;
    if (outcome === 'failed') {
      state.failed = true;
      $toast({ title: DOWNLOAD_FAILED });
    }
  }

  /**
   * After a failed download or install (no network, the installer refused, installing unknown apps
   * not allowed): a forced update cannot be closed, so the user always has this way on, the system
   * browser downloading the package for the system's own installer.
   */
  function openInBrowser(): void {
    if (!openWithSystem(props.updateUrl)) $toast({ title: BAD_ADDRESS });
  }

  function close(): void {
    if (dismissable.value && !state.downloading) onClose();
  }

  return { state, dismissable, upgrade, openInBrowser, close };
}
