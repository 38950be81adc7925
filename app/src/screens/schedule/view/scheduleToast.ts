import { CustomToast } from '../../../common/component/CustomToast.ts';

/** A short toast at the top; a toast that cannot show is not worth more than a log line. */
export function toast(text: string): void {
  CustomToast.shortToast(text);
}
