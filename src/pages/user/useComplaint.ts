import { computed, reactive } from 'vue';
import { addComplaint } from '@/api/complaint';
import { uploadPicture, type UploadedPicture } from '@/api/upload';
import { checksPass, type Check } from '@/core/checks';
import { $toast } from '@/core/feedback';
import { back, useLeaveAfter } from '@/core/navigation';
import { usePictureList } from '@/core/pictureList';

export const IMG_COUNT = 3;
export const TEXT_MAX = 300;

export interface ComplaintForm {
  text: string;
  /** Each uploaded picture's id followed by ",". */
  images_id: string;
}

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
  const leaveAfter = useLeaveAfter();
  // Each picture uploads on its own, at once; a failed one adds nothing and the others go on.
  const pictures = usePictureList<UploadedPicture>({
    limit: imgCount,
    sources: ['album'],
    upload: uploadPicture,
    pickFailedText: '选取失败~',
    onUploaded: (picture) => (formData.images_id += `${picture.id},`),
  });
  /** Addresses of the uploaded pictures, in the order their uploads finished. */
  const imgList = computed(() => pictures.pictures.value.map((p) => p.url));

  function addPicture(): void {
    options.openPermission();
  }

  /** What the popup reports does not matter: the picker asks the system again where it must. */
  function onPermissionChange(): Promise<void> {
    return pictures.add();
  }

  function submit(): void {
    if (!checksPass(complaintChecks(formData))) return;
    // The collected ids stay as they are, so a second send after a refusal carries them again.
    void addComplaint(formData.text, sentIds(formData.images_id)).then(() => {
      $toast({ title: '提交成功' });
      leaveAfter(1000, back);
    });
  }

  return { formData, imgCount, imgList, addPicture, onPermissionChange, submit };
}
