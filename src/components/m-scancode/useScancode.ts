import { ref } from 'vue';
import { hideLoading, loading } from '@/core/feedback';
import { scanAlbumPicture, startScanner, type Scanner } from '@/platform/scanner';

export interface ScancodeProps {
  flashlight: boolean;
  vibrate: boolean;
  sound: string;
  isCamera: boolean;
  frameColor: string;
  scanbarColor: string;
  width: string;
  height: string;
  top: string;
  left: string;
  position: string;
}

export const SCANCODE_DEFAULTS: ScancodeProps = {
  flashlight: false,
  vibrate: true,
  sound: 'default',
  isCamera: false,
  frameColor: '#148cec',
  scanbarColor: '#148cec',
  width: '200px',
  height: '200px',
  top: 'auto',
  left: 'auto',
  position: 'static',
};

export const CAMERA_LOADING = '正在启动摄像头';
export const CAMERA_DELAY = 1000;

export interface ScancodeEvents {
  success(text: string): void;
  error(error: unknown): void;
  /** Opens the camera permission popup; its change starts the camera (`startCamera`). */
  openCameraPermission(): void;
  openStoragePermission(): void;
  /** The element the browser's camera view fills. */
  host(): unknown;
}

export function useScancode(props: ScancodeProps, events: ScancodeEvents) {
  const flashlightStatus = ref(props.flashlight);
  let scanner: Scanner | null = null;
  let startTimer: ReturnType<typeof setTimeout> | undefined;

  function closeScanner(): void {
    scanner?.close();
    scanner = null;
  }

  /** At creation: with `isCamera` the camera permission is asked 1000 ms later. */
  function created(): void {
    if (!props.isCamera) return;
    loading(CAMERA_LOADING);
    startTimer = setTimeout(() => {
      startTimer = undefined;
      events.openCameraPermission();
      hideLoading();
    }, CAMERA_DELAY);
  }

  /** The camera popup reported: put the scanner view over the screen and start it. */
  function startCamera(): void {
    closeScanner();
    const running: Scanner = startScanner({
      top: props.top,
      left: props.left,
      width: props.width,
      height: props.height,
      position: props.position,
      frameColor: props.frameColor,
      scanbarColor: props.scanbarColor,
      vibrate: props.vibrate,
      sound: props.sound,
      host: events.host(),
      onMarked: (text) => {
        events.success(text);
        if (scanner === running) closeScanner();
        else running.close();
      },
      onError: (error) => {
        if (scanner === running) scanner = null;
        events.error(error);
      },
    });
    scanner = running;
    if (flashlightStatus.value) running.setFlash(true);
  }

  /**
   * "打开相册": the camera stops, the storage permission is explained and the picker opens at
   * the same time. The camera stays off afterwards: "点击开始扫码" brings it back.
   */
  async function openAlbum(): Promise<void> {
    closeScanner();
    events.openStoragePermission();
    const decoded = await scanAlbumPicture();
    if (decoded === null) return;
    if (decoded.ok) events.success(decoded.text);
    else events.error(decoded.error);
  }

  /** Without a running scanner the button does nothing. */
  function toggleFlash(): void {
    if (!scanner) return;
    const on = !flashlightStatus.value;
    scanner.setFlash(on);
    flashlightStatus.value = on;
  }

  function dispose(): void {
    if (startTimer) {
      clearTimeout(startTimer);
      startTimer = undefined;
      hideLoading();
    }
    closeScanner();
  }

  return {
    flashlightStatus,
    created,
    startCamera,
    openAlbum,
    toggleFlash,
    dispose,
    running: () => scanner !== null,
  };
}
