import { reactive } from 'vue';
import { $toast } from '@/core/feedback';
import { back, replace, switchTab, useLeaveAfter } from '@/core/navigation';
import { setStorage } from '@/core/storage';
import { STORAGE_KEYS } from '@/state/config';
import { windowWidth } from '@/platform/system';
import { readScannedText } from './scanText';

export const SCAN_VIEW_SIZE = 300;
export const OPEN_DELAY = 1000;
export const BACK_DELAY = 500;
const HOME = '/pages/index/index';

/** Left edge that centres the camera view in a window `width` px wide. */
export function centredLeft(width: number): string {
  return `${(width - SCAN_VIEW_SIZE) / 2}px`;
}

export function useScan() {
  const scanCodeData = reactive({ left: 'auto', top: '50px' });
  let done = false;
  const leaveAfter = useLeaveAfter();

  function onLoad(): void {
    scanCodeData.left = centredLeft(windowWidth());
  }

  /** A recognised code; one success per screen, as the screen then leaves. */
  function success(text: string): void {
    if (done) return;
    const outcome = readScannedText(String(text ?? ''));
    if (outcome.shareId !== undefined) setStorage(STORAGE_KEYS.shareId, outcome.shareId);
    if (outcome.open !== undefined) {
      const route = outcome.open;
      // A path that names no route of ours opens nothing; the user may scan again.
      if (route === null) return;
      done = true;
      leaveAfter(OPEN_DELAY, () => (route.tab ? switchTab(route.url) : replace(route.url)));
      return;
    }
    done = true;
    $toast({ title: '扫码成功' });
    leaveAfter(BACK_DELAY, async () => {
      if (!(await back())) await switchTab(HOME);
    });
  }

  /** Scanner and decoder errors show nothing: the camera can be started again. */
  function error(): void {}

  return { scanCodeData, onLoad, success, error };
}
