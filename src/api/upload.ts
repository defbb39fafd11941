// The two variants of the object-storage picture upload; they differ in where the signature
// comes from and in their feedback.
import { $toast, hideLoading, loading } from '@/core/feedback';
import { getUpSign } from '@/core/http';
import { parseUploadReply, sendToStorage, type UploadedPicture } from '@/core/upload';
import { request } from './request';

export type { UploadedPicture };

/**
 * Complaint pictures: signature by `getUpSign`, "上传中" while sending, HTTP 200 required.
 * Settles with the picture record, or with undefined once a failure has been shown (or, with no
 * reply, not shown), so the picture list is never left waiting.
 */
export async function uploadPicture(filePath: string): Promise<UploadedPicture | undefined> {
  const signed = await getUpSign().outcome;
  if (signed.kind !== 'success') return undefined;
  loading('上传中');
  const res = await sendToStorage(signed.envelope.data, filePath);
  hideLoading();
  if (!res) return undefined;
  if (res.statusCode !== 200) {
    $toast({ title: '上传失败' });
    return undefined;
  }
  const picture = parseUploadReply(res.data);
  if (!picture) return undefined;
  $toast({ title: '上传成功' });
  return picture;
}

/** Renewal and upgrade pictures: signature through `$http` with the token, the reply read as it comes. */
export async function uploadSignedPicture(filePath: string): Promise<UploadedPicture | undefined> {
  const signed = await request('base/Upload/getSign', undefined, 'GET').outcome;
  if (signed.kind !== 'success') return undefined;
  const res = await sendToStorage(signed.envelope.data, filePath);
  return res && parseUploadReply(res.data);
}
