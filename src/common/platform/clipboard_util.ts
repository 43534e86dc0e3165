/** Copying a text to the system clipboard; callers show their own confirmation. */
import { writeText } from './clipboard';
import { reportError } from '@/common/base/report';

export const ClipboardUtil = {
  /**
   * Copies `text` and completes with true. A null or empty text copies nothing and completes with
   * false, and so does a clipboard that refuses the write (reported), so that no caller claims a copy
   * that did not happen.
   */
  async controlC(text: string | null | undefined): Promise<boolean> {
    if (!text) return false;
    try {
      await writeText(text);
      return true;
    } catch (error) {
      reportError(error, { area: 'clipboard' });
      return false;
    }
  },
};
