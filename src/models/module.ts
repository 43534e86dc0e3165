/** One tile of the membership screen's benefit grid; built by the app, never read from JSON. */
export interface Module {
  /** Caption under the picture. */
  title: string;
  /** Address of a picture among the app's assets (as the bundler resolves it). */
  image: string;
}
