import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkInFailure,
  imgIds,
  PICTURE_UNSHOWN,
  SLOTS,
  UPLOAD_ERROR,
  UPLOAD_NO_REPLY,
  useCheckIn,
  type CheckInForm,
  type PictureList,
} from '@/pages_union/check_in/useCheckIn';
import { $config } from '@/state/config';
import { settle } from '../setup';

const ZAMAPP = { true_name: '王建国', id_card: '330106198203150118', phone: '13800000003' };
const pic = (id: number) => ({ id, base64_img: `data:image/jpeg;base64,${id}` });
const full = (): PictureList => ({ sfz_z: pic(11), sfz_f: pic(12), sfz_s: pic(13), bank: pic(14) });

/** The upload answers with the next id each time, as the backend stores each picture anew. */
function serveUploads() {
  let next = 100;
  fake.onUpload(() => {
    next += 1;
    return { status: 200, body: JSON.stringify({ code: 1, msg: '', data: pic(next) }) };
  });
}

beforeEach(() => {
  fake.onPick(() => ['blob:picked']);
  $config.userInfo = { zamapp: { ...ZAMAPP } };
  $config.token = 'tk';
});

describe('check-in checks', () => {
  const form = (sex: CheckInForm['legal_sex']): CheckInForm => ({
    legal_name: '',
    legal_idcard_no: '',
    legal_mobile: '',
    legal_sex: sex,
    reg_mer_type: '02',
    bnfList: [],
    img_ids: '',
  });

  it.each<[CheckInForm['legal_sex'], Partial<PictureList>, string | null]>([
    ['', {}, '请选择性别'],
    ['1', {}, '请上传身份证正面'],
    ['1', { sfz_z: pic(1) }, '请上传身份证反面'],
    ['2', { sfz_z: pic(1), sfz_f: pic(2) }, '请上传手持身份证'],
    ['2', { sfz_z: pic(1), sfz_f: pic(2), sfz_s: pic(3) }, '请上传银行卡正面'],
    ['2', full(), null],
  ])('gender %j with %j gives %s', (sex, list, toast) => {
    const pictures = { sfz_z: null, sfz_f: null, sfz_s: null, bank: null, ...list };
    expect(checkInFailure(form(sex), pictures)).toBe(toast);
  });

  it('writes the four ids in slot order, each followed by a comma', () => {
    expect(imgIds(full())).toBe('11,12,13,14,');
  });
});

describe('check-in screen', () => {
  it('fills the form and one beneficiary from the user record; later edits leave the beneficiary', () => {
    const page = useCheckIn();
    page.load();
    expect(page.formData).toMatchObject({
      legal_name: '王建国',
      legal_idcard_no: '330106198203150118',
      legal_mobile: '13800000003',
      legal_sex: '',
      reg_mer_type: '02',
    });
    page.formData.legal_name = '王建';
    expect(page.formData.bnfList).toEqual([
      { bnfName: '王建国', bnfCertno: '330106198203150118', bnfCertExpire: '', bnfHomeAddr: '' },
    ]);
  });

  it('picks a compressed picture, compresses it at 20 and uploads it with the slot type under "图片上传中" until it shows', async () => {
    serveUploads();
    const page = useCheckIn();
    const slot = SLOTS[2]!;
    void page.chooseImg(slot);
    await settle();
    expect(fake.state.picks).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] }]);
    expect(fake.state.compressions).toEqual([{ src: 'blob:picked', quality: 20 }]);
    expect(fake.uploads[0]).toMatchObject({
      url: `${$config.baseUrl}zamapi/Union/upImg`,
      filePath: 'blob:picked@q20',
      name: 'file',
      formData: { type: '0007' },
    });
    expect(page.imgList.sfz_s?.id).toBe(101);
    expect(fake.state.loading).toBe('图片上传中');
    page.onPictureLoad('sfz_s');
    expect(fake.state.loading).toBeUndefined();
  });

  it.each<[string, Parameters<typeof fake.onUpload>[0], string]>([
    ['a status other than 200', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), UPLOAD_ERROR],
    [
      'a refusal',
      () => ({ status: 200, body: { code: 0, msg: '只能上传JPG或PNG格式的图片', data: '' } }),
      '只能上传JPG或PNG格式的图片',
    ],
    ['no reply', () => 'network-error', UPLOAD_NO_REPLY],
    [
      'a record without a picture',
      () => ({ status: 200, body: { code: 1, msg: '', data: { id: 5 } } }),
      PICTURE_UNSHOWN,
    ],
  ])('after %s shows its toast in place of the loading and leaves the slot', async (_what, answer, toast) => {
    const page = useCheckIn();
    page.imgList.sfz_z = pic(11);
    fake.onUpload(answer);
    await page.chooseImg(SLOTS[0]!);
    expect([fake.lastToast(), fake.state.loading]).toEqual([toast, undefined]);
    expect(page.imgList.sfz_z?.id).toBe(11);
  });

  it('puts the earlier picture back when the new one cannot be shown, so the user can try again', async () => {
    serveUploads();
    const page = useCheckIn();
    page.imgList.bank = pic(14);
    await page.chooseImg(SLOTS[3]!);
    page.onPictureError('bank');
    expect([page.imgList.bank?.id, fake.lastToast(), fake.state.loading]).toEqual([14, PICTURE_UNSHOWN, undefined]);
    await page.chooseImg(SLOTS[3]!);
    page.onPictureLoad('bank');
    expect(page.imgList.bank?.id).toBe(102);
  });

  it('does nothing when picking is cancelled; a picture that cannot be compressed says so', async () => {
    const page = useCheckIn();
    fake.onPick(() => 'fail');
    await page.chooseImg(SLOTS[0]!);
    expect([fake.uploads.length, fake.state.toasts.length]).toEqual([0, 0]);
    fake.onPick(() => ['blob:picked']);
    fake.onCompress(() => 'fail');
    await page.chooseImg(SLOTS[0]!);
    expect([fake.uploads.length, fake.lastToast()]).toEqual([0, '图片处理失败，请重新选择']);
  });

  it('asks for the gender first even with no picture, and sends nothing', async () => {
    const page = useCheckIn();
    page.load();
    await page.submit();
    expect(fake.lastToast()).toBe('请选择性别');
    expect(fake.requestsTo('zamapi/union/addUserInfo')).toEqual([]);
  });

  it('sends the form with the last picture of each slot, shows "提交成功" and goes back 1500 ms later', async () => {
    vi.useFakeTimers();
    serveUploads();
    fake.state.pages.push({ route: 'pages_union/check_in/check_in', options: {} });
    fake.route('zamapi/union/addUserInfo', () => ({ code: 1, msg: '提交成功', data: '' }));
    const page = useCheckIn();
    page.load();
    page.setSex('2');
    for (const slot of SLOTS) await page.chooseImg(slot);
    // A second upload into the first slot replaces its picture.
    await page.chooseImg(SLOTS[0]!);
    page.formData.legal_name = '王建';
    void page.submit();
    await settle();
    const sent = fake.requestsTo('zamapi/union/addUserInfo');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.data).toEqual({
      legal_name: '王建',
      legal_mobile: '13800000003',
      legal_idcard_no: '330106198203150118',
      reg_mer_type: '02',
      bnfList: JSON.stringify([
        { bnfName: '王建国', bnfCertno: '330106198203150118', bnfCertExpire: '', bnfHomeAddr: '' },
      ]),
      legal_sex: '2',
      img_ids: '105,102,103,104,',
    });
    expect(Array.isArray(page.formData.bnfList)).toBe(true);
    expect(fake.lastToast()).toBe('提交成功');
    vi.advanceTimersByTime(1499);
    expect(fake.state.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(fake.state.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('keeps the form and the pictures when the backend refuses the check-in', async () => {
    vi.useFakeTimers();
    fake.route('zamapi/union/addUserInfo', () => ({ code: 0, msg: '身份证号格式不正确', data: '' }));
    const page = useCheckIn();
    page.load();
    page.setSex('1');
    Object.assign(page.imgList, full());
    void page.submit();
    await settle();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(fake.lastToast()).toBe('身份证号格式不正确');
    expect([page.imgList.bank?.id, page.formData.legal_sex, fake.state.navigations.length]).toEqual([14, '1', 0]);
  });
});
