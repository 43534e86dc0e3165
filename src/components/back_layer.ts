/**
 * A screen's own popup (an action sheet, a dialog in its template, a dropdown) as a back layer:
 * while `shown` is true the back action closes it before anything else moves. The layer goes with
 * the screen, so a popup left open by a screen that went away takes no press.
 */
import { onBeforeUnmount, watch } from 'vue';
import { openBackLayer } from '@/common/global/back_layers';

export function useBackLayer(shown: () => boolean, close: () => void): void {
  let remove: (() => void) | null = null;
  const drop = () => {
    remove?.();
    remove = null;
  };
  const onBack = () => {
    // At once, so that a second press reaches what is under this popup.
    drop();
    close();
  };
  watch(
    shown,
    (open) => {
      if (!open) drop();
      else if (!remove) remove = openBackLayer({ onBack });
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}
