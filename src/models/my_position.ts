/** A place picked on the map or kept by the home feed; built by the app, never read from JSON. */
export interface MyPosition {
  /** Degrees, GCJ-02; null when unknown. */
  latitude: number | null;
  /** Degrees, GCJ-02; null when unknown. */
  longitude: number | null;
  /** The place's display text. */
  title: string | null;
}

/** A position with nothing known yet. */
export function emptyMyPosition(): MyPosition {
  return { latitude: null, longitude: null, title: null };
}
