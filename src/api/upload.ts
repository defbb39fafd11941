// The two variants of the object-storage picture upload; they differ in where the signature
// comes from and in their feedback.
import { $toast, hideLoading, loading } from '@/core/feedback';
import { getUpSign } from '@/core/http';
import { never, parseUploadReply, sendToStorage, type UploadedPicture } from '@/core/upload';
import { request } from './request';

export type { UploadedPicture };

/**
 * Complaint pictures: signature by `getUpSign`, "上传中" while sending, HTTP 200 required.
 * Completes only with a picture record; every failure ends here.
 */
export async function uploadPicture(filePath: string): Promise<UploadedPicture> {
  const { data: sign } = await getUpSign();
  loading('上传中');
  const res = await sendToStorage(sign, filePath);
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
  const { data: sign } = await request('base/Upload/getSign', undefined, 'GET');
  const res = await sendToStorage(sign, filePath);
  const picture = res && parseUploadReply(res.data);
  return picture ?? never();
}
