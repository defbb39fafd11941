import { reactive, ref } from 'vue';
import { addComplaint } from '@/api/complaint';
import { $toast } from '@/core/feedback';
import { back } from '@/core/navigation';
import { uploadPicture, type UploadedPicture } from '@/core/upload';
import { pickPictures } from '@/platform/picture';

export const IMG_COUNT = 3;
export const TEXT_MAX = 300;

export interface ComplaintForm {
  text: string;
  /** Each uploaded picture's id followed by ",". */
  images_id: string;
}

/** Fails when the first element is true; the second is its toast. */
type Check = readonly [failed: boolean, toast: string];

export function complaintChecks(form: ComplaintForm): Check[] {
  return [
    [form.text === '', '请输入内容~~~'],
    [form.text.length > TEXT_MAX, `内容最多${TEXT_MAX}字`],
  ];
}

/** The ids as sent: joined by ",", without the trailing one. */
export function sentIds(imagesId: string): string {
  return imagesId.replace(/,$/, '');
}

export interface ComplaintOptions {
  /** Opens the storage permission popup; its change event comes back as `onPermissionChange`. */
  openPermission: () => void;
}

export function useComplaint(options: ComplaintOptions) {
  const formData = reactive<ComplaintForm>({ text: '', images_id: '' });
  const imgCount = IMG_COUNT;
  /** Addresses of the uploaded pictures, in the order their uploads finished. */
  const imgList = ref<string[]>([]);

  function keep(picture: UploadedPicture): void {
    // Two picks can overlap; a latecomer past the limit is dropped rather than shown as a fourth.
    if (imgList.value.length >= imgCount) return;
    formData.images_id += `${picture.id},`;
    imgList.value.push(picture.url);
  }

  function addPicture(): void {
    options.openPermission();
  }

  /** What the permission popup reports does not matter: the picker asks the system again where it must. */
  async function onPermissionChange(): Promise<void> {
    const paths = await pickPictures({ count: imgCount - imgList.value.length, sources: ['album'] });
    if (!paths) {
      $toast({ title: '选取失败~' });
      return;
    }
    // Each picture on its own, at once; a failed one adds nothing and the others go on.
    for (const path of paths) void uploadPicture(path).then(keep);
  }

  function submit(): void {
    const failure = complaintChecks(formData).find(([failed]) => failed);
    if (failure) {
      $toast({ title: failure[1] });
      return;
    }
    void addComplaint(formData.text, sentIds(formData.images_id)).then(() => {
      $toast({ title: '提交成功' });
      setTimeout(() => void back(), 1000);
    });
  }

  return { formData, imgCount, imgList, addPicture, onPermissionChange, submit };
}
