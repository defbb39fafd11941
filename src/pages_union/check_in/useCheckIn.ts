import { reactive, ref } from 'vue';
import { addUserInfo, uploadUnionPicture, type Beneficiary, type PictureType, type UnionPicture } from '@/api/union';
import { checksPass, firstFailure, type Check } from '@/core/checks';
import { $toast, hideLoading, loading } from '@/core/feedback';
import { changed } from '@/core/changes';
import { back, useLeaveAfter } from '@/core/navigation';
import { compressPicture, pickPictures } from '@/platform/picture';
import { currentUser } from '@/state/config';

export type SlotKey = 'sfz_z' | 'sfz_f' | 'sfz_s' | 'bank';

export interface PictureSlot {
  key: SlotKey;
  caption: string;
  type: PictureType;
}

/** The four document pictures, in the order of the form and of `img_ids`. */
export const SLOTS: readonly PictureSlot[] = [
  { key: 'sfz_z', caption: '身份证正面照片：', type: '0001' },
  { key: 'sfz_f', caption: '身份证反面照片：', type: '0011' },
  { key: 'sfz_s', caption: '手持身份证照片：', type: '0007' },
  { key: 'bank', caption: '银行卡正面照片：', type: '0025' },
];

export const UPLOAD_LOADING = '图片上传中';
export const UPLOAD_ERROR = '图片上传错误';
/** The upload got no reply at all (no network, time-out). */
export const UPLOAD_NO_REPLY = '图片上传失败，请重试';
/** The stored picture could not be shown; the slot keeps what it had. */
export const PICTURE_UNSHOWN = '图片加载失败，请重新上传';
export const COMPRESS_FAILED = '图片处理失败，请重新选择';
export const UPLOAD_QUALITY = 20;
export const BACK_DELAY = 1500;

export type PictureList = Record<SlotKey, UnionPicture | null>;

/** The four picture ids in slot order, each followed by a comma. */
export function imgIds(list: PictureList): string {
  return SLOTS.map((slot) => `${list[slot.key]?.id ?? ''},`).join('');
}

export interface CheckInForm {
  legal_name: string;
  legal_idcard_no: string;
  legal_mobile: string;
  /** "1" male, "2" female; empty until chosen. */
  legal_sex: string;
  reg_mer_type: '02';
  bnfList: Beneficiary[];
  img_ids: string;
}

/** The checks of "立即提交", in their order: the gender first, then the slots in their order. */
export function checkInChecks(form: CheckInForm, list: PictureList): Check[] {
  return [
    [form.legal_sex === '', '请选择性别'],
    [!list.sfz_z, '请上传身份证正面'],
    [!list.sfz_f, '请上传身份证反面'],
    [!list.sfz_s, '请上传手持身份证'],
    [!list.bank, '请上传银行卡正面'],
  ];
}

/** The first failing check's toast, or null. */
export function checkInFailure(form: CheckInForm, list: PictureList): string | null {
  return firstFailure(checkInChecks(form, list));
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useCheckIn() {
  const formData = reactive<CheckInForm>({
    legal_name: '',
    legal_idcard_no: '',
    legal_mobile: '',
    legal_sex: '',
    reg_mer_type: '02',
    bnfList: [],
    img_ids: '',
  });
  const imgList = reactive<PictureList>({ sfz_z: null, sfz_f: null, sfz_s: null, bank: null });
  /** The slot whose new picture is on its way to the screen; the loading shows until it has loaded. */
  const showing = ref<SlotKey | null>(null);
  let before: UnionPicture | null = null;
  let sent = false;
  const leaveAfter = useLeaveAfter();

  /** Fills the form and the one beneficiary entry from the user record. */
  function load(): void {
    const zamapp = currentUser().zamapp ?? {};
    formData.legal_name = text(zamapp.true_name);
    formData.legal_idcard_no = text(zamapp.id_card);
    formData.legal_mobile = text(zamapp.phone);
    formData.bnfList = [
      { bnfName: text(zamapp.true_name), bnfCertno: text(zamapp.id_card), bnfCertExpire: '', bnfHomeAddr: '' },
    ];
  }

  function setSex(sex: string): void {
    if (sex === '1' || sex === '2') formData.legal_sex = sex;
  }

  async function upload(slot: PictureSlot, path: string): Promise<void> {
    loading(UPLOAD_LOADING);
    const outcome = await uploadUnionPicture(path, slot.type);
    if (!outcome.reply) return $toast({ title: UPLOAD_NO_REPLY });
    if (outcome.status !== 200) return $toast({ title: UPLOAD_ERROR });
    const envelope = outcome.envelope;
    if (!envelope || Number(envelope.code) !== 1) return $toast({ title: envelope?.msg || '操作失败' });
    const picture = envelope.data;
    if (!picture || typeof picture !== 'object' || !picture.id || !picture.base64_img) {
      return $toast({ title: PICTURE_UNSHOWN });
    }
    before = imgList[slot.key];
    imgList[slot.key] = picture;
    showing.value = slot.key;
  }

  /** A tap on a slot: one compressed picture, compressed again, then uploaded into the slot. */
  async function chooseImg(slot: PictureSlot): Promise<void> {
    const picked = await pickPictures({ count: 1, sizes: ['compressed'] });
    const path = picked?.[0];
    if (!path) return;
    const small = await compressPicture(path, UPLOAD_QUALITY);
    if (!small) return $toast({ title: COMPRESS_FAILED });
    await upload(slot, small);
  }

  function onPictureLoad(key: SlotKey): void {
    if (showing.value !== key) return;
    showing.value = null;
    hideLoading();
  }

  function onPictureError(key: SlotKey): void {
    if (showing.value !== key) return;
    showing.value = null;
    imgList[key] = before;
    $toast({ title: PICTURE_UNSHOWN });
  }

  async function submit(): Promise<void> {
    if (sent) return;
    if (!checksPass(checkInChecks(formData, imgList))) return;
    formData.img_ids = imgIds(imgList);
    await addUserInfo({
      legal_name: formData.legal_name,
      legal_mobile: formData.legal_mobile,
      legal_idcard_no: formData.legal_idcard_no,
      reg_mer_type: formData.reg_mer_type,
      bnfList: JSON.stringify(formData.bnfList),
      legal_sex: formData.legal_sex,
      img_ids: formData.img_ids,
    });
    sent = true;
    changed('merchant');
    $toast({ title: '提交成功' });
    leaveAfter(BACK_DELAY, back);
  }

  /** The screen goes: a picture still on its way leaves no loading behind. */
  function dispose(): void {
    if (showing.value) hideLoading();
    showing.value = null;
  }

  return { formData, imgList, showing, load, setSex, chooseImg, onPictureLoad, onPictureError, submit, dispose };
}
