import { int, record, text, type RecordOf } from './record';

/** An item of the home carousel. */
export const Banner = record({
  id: text,
  name: text,
  /** Image address. */
  img: text,
  /** Carried along; the carousel keeps the server's order. */
  sort: int,
  /** What a tap does: 0 opens `link` outside the app, 1 opens `link` as a route name, else nothing. */
  type: int,
  /** An outside address or a route name, as `type` says. */
  link: text,
});
export type Banner = RecordOf<typeof Banner.fields>;
