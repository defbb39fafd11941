import { $config } from '@/state/config';

/** The logo picture drawn over the middle of the supply QR code. */
export function defaultQrLogo(baseUrl: string = $config.baseUrl): string {
  return `${baseUrl}base/ewm/signidurl?id=116958&style=default320&is_file=0`;
}
