// A list of uploaded pictures: pick, (compress,) upload each picture on its own, keep the stored
// records in the order their uploads finished. The upload is a parameter, so any variant fits
// (object storage with its toasts, the signed upload with the token, a screen's own upload).
//
// Usage, complaint pictures (up to three from the album; a failed upload adds nothing):
//
//   const pictures = usePictureList({
//     limit: 3,
//     sources: ['album'],
//     upload: uploadPicture,
//     pickFailedText: '选取失败~',
//   });
//   // template: v-for="p in pictures.pictures.value", add tile v-if="pictures.free.value > 0" @tap="pictures.add"
//   // sending: images_id: pictures.ids.value  ("12,34")
//
// Usage, one identity-card picture that a new upload replaces, read once it is stored:
//
//   const card = usePictureList({
//     limit: 1,
//     replace: true,
//     upload: uploadSignedPicture,
//     onUploaded: (p) => { form.id_card_a = String(p.id); void readIdCard(p.id); },
//   });
//
// Usage, a slot that wants the compressed size compressed again with quality 20:
//
//   usePictureList({ limit: 1, replace: true, sizes: ['compressed'], quality: 20, upload: (path) => upImg(path, '0001') });

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { compressPicture, pickPictures, type PictureSize, type PictureSource } from '@/platform/picture';
import { $toast } from './feedback';

export interface StoredPicture {
  id: number | string;
}

export interface PictureListOptions<T extends StoredPicture> {
  /** Most pictures the list holds. */
  limit: number;
  /**
   * Sends one picked file. Settles in every case: with the stored record, or with undefined (or a
   * rejection) on a failure, whose picture adds nothing while the others go on. One that never
   * settled would keep `pending` up for good.
   */
  upload: (filePath: string) => Promise<T | undefined>;
  /** Album and camera by default. */
  sources?: PictureSource[];
  /** Either size by default. */
  sizes?: PictureSize[];
  /** Compress each picked file with this quality (0 to 100) before its upload. */
  quality?: number;
  /** A full list still takes picks: each finished upload takes the place of the oldest picture. */
  replace?: boolean;
  /** Toast when the picker fails or is cancelled; nothing is shown without it. */
  pickFailedText?: string;
  /** Runs for each stored picture as it joins the list. */
  onUploaded?: (picture: T) => void;
}

export interface PictureList<T extends StoredPicture> {
  /** Stored records, in the order their uploads finished. */
  pictures: Ref<T[]>;
  /** How many more the picker may offer now. */
  free: ComputedRef<number>;
  /** Uploads started and not yet answered. */
  pending: Ref<number>;
  /** The ids joined by ",". */
  ids: ComputedRef<string>;
  /** Opens the picker for the free places and starts an upload per picked file. */
  add(): Promise<void>;
}

export function usePictureList<T extends StoredPicture>(options: PictureListOptions<T>): PictureList<T> {
  const limit = Math.max(0, Math.floor(options.limit));
  const pictures = shallowRef<T[]>([]);
  const pending = ref(0);
  let picking = false;

  const free = computed(() => (options.replace ? limit : Math.max(0, limit - pictures.value.length)));
  const ids = computed(() => pictures.value.map((p) => String(p.id)).join(','));

  function keep(picture: T): void {
    const list = pictures.value;
    // Uploads that overlap (a second pick while the first ones run) must not carry the list
    // past its limit: a latecomer replaces the oldest, or is dropped.
    if (list.length >= limit) {
      if (!options.replace || limit === 0) return;
      pictures.value = [...list.slice(list.length - limit + 1), picture];
    } else {
      pictures.value = [...list, picture];
    }
    options.onUploaded?.(picture);
  }

  async function send(path: string): Promise<void> {
    pending.value += 1;
    try {
      const file = options.quality === undefined ? path : await compressPicture(path, options.quality);
      const picture = file === null ? undefined : await options.upload(file);
      if (picture) keep(picture);
    } catch {
      // A failed upload adds nothing; the others are not touched.
    } finally {
      pending.value -= 1;
    }
  }

  async function add(): Promise<void> {
    const count = free.value;
    if (count <= 0 || picking) return;
    picking = true;
    const paths = await pickPictures({ count, sources: options.sources, sizes: options.sizes });
    picking = false;
    if (!paths) {
      if (options.pickFailedText) $toast({ title: options.pickFailedText });
      return;
    }
    for (const path of paths) void send(path);
  }

  return { pictures, free, pending, ids, add };
}
