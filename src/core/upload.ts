import { $http, getUpSign, type UploadSign } from './http';
import { $toast, hideLoading, loading } from './feedback';

export interface UploadedPicture {
  id: number | string;
  url: string;
}

/**
 * Extension of a picked file: from the last "." of its file name to the end, the "." included.
 * Only the last path segment counts, so a "." in a folder (or a blob URL's host) is not taken.
 */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

/** Form fields of the object-storage upload, in the order the service reads them. */
export function uploadForm(sign: UploadSign, filePath: string): Record<string, string> {
  return {
    key: sign.dir + sign.name + fileExtension(filePath),
    policy: sign.policy,
    OSSAccessKeyId: sign.accessid,
    success_action_status: '200',
    signature: sign.signature,
    callback: sign.callback,
  };
}

/** The storage service passes the backend's callback answer on: a JSON record with `id` and `url`. */
export function parseUploadReply(body: unknown): UploadedPicture | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as UploadedPicture;
}

function send(sign: UploadSign, filePath: string): Promise<UniApp.UploadFileSuccessCallbackResult | undefined> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url: sign.host,
      filePath,
      name: 'file',
      formData: uploadForm(sign, filePath),
      timeout: 60000,
      success: (res) => resolve(res),
      fail: () => resolve(undefined),
    });
  });
}

/**
 * Complaint pictures: signature by `getUpSign`, "上传中" while sending, HTTP 200 required.
 * Completes only with a picture record; every failure ends here.
 */
export async function uploadPicture(filePath: string): Promise<UploadedPicture> {
  const { data: sign } = await getUpSign();
  loading('上传中');
  const res = await send(sign, filePath);
  hideLoading();
  if (!res) return never();
  if (res.statusCode !== 200) {
    $toast({ title: '上传失败' });
    return never();
  }
  const picture = parseUploadReply(res.data);
  if (!picture) return never();
  $toast({ title: '上传成功' });
  return picture;
}

/** Renewal and upgrade pictures: signature through `$http` with the token, the reply read as it comes. */
export async function uploadSignedPicture(filePath: string): Promise<UploadedPicture> {
  const { data: sign } = await $http<UploadSign>('base/Upload/getSign', undefined, 'GET');
  const res = await send(sign, filePath);
  const picture = res && parseUploadReply(res.data);
  return picture ?? never();
}

/** A result that never completes: the caller's next step does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
