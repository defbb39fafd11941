import { ref } from 'vue';
import { fetchSignUrl } from '@/api/union';
import { changed } from '@/core/changes';

/** Only a web address opens in the web view: a `javascript:` or `data:` text would run inside the app. */
export function webAddress(value: unknown): string {
  return typeof value === 'string' && /^https?:\/\//i.test(value.trim()) ? value.trim() : '';
}

export function useSign() {
  /** The union's signing page; empty until the backend names it (and after a refusal). */
  const url = ref('');

  async function load(id: string | undefined): Promise<void> {
    const { data } = await fetchSignUrl(id ?? '');
    url.value = webAddress(data?.url);
    // What the user does on the union's page is the union's to tell: the merchant home asks again.
    if (url.value) changed('merchant');
  }

  return { url, load };
}
