/**
 * What the back action closes before it moves between screens: the dialogs and popups on screen,
 * newest last. Whoever shows one opens a layer and closes it when the dialog goes away; a back
 * press (Android's button, the browser's back) is handed to the newest layer instead of the route
 * stack. A layer that refuses back (the update offer) still takes the press, so nothing under it
 * moves either.
 */
import { reportError } from '@/common/base/report';
import { layerClosed, layerOpened } from './layer_history';

export interface BackLayer {
  /** Called for a back press while this layer is the newest; it closes the layer or does nothing. */
  onBack(): void;
}

const layers: BackLayer[] = [];
/** True while a back press is handed out: a layer it closes has used its history entry already. */
let pressing = false;

/** Adds a layer on top; the returned function removes it (safe to call more than once). */
export function openBackLayer(layer: BackLayer): () => void {
  layers.push(layer);
  layerOpened();
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    if (!pressing) layerClosed();
  };
}

/** Hands a back press to the newest layer; false when there is none and the press is the screens'. */
export function backToLayer(): boolean {
  const top = layers.at(-1);
  if (!top) return false;
  pressing = true;
  try {
    top.onBack();
  } catch (error) {
    // A layer that throws still took the press: the screen under it must not move.
    reportError(error, { area: 'back' });
  } finally {
    pressing = false;
  }
  return true;
}

/**
 * A history move that the app did not start and that is not a back press (the browser's forward
 * button, a typed address) changes the screen: every layer is asked to go as a back press would ask
 * it, newest first. Layers that refuse back stay.
 */
export function dismissBackLayers(): void {
  pressing = true;
  try {
    for (const layer of [...layers].reverse()) {
      try {
        layer.onBack();
      } catch (error) {
        reportError(error, { area: 'back' });
      }
    }
  } finally {
    pressing = false;
  }
}

/** How many layers are open. */
export function backLayerCount(): number {
  return layers.length;
}

/** Tests only. */
export function resetBackLayersForTests(): void {
  layers.length = 0;
}
