import { forcedText, record, type RecordOf } from './record';

/**
 * Temporary object-storage credentials, read from the payload member "Credentials". Requested
 * afresh for each upload and never stored or logged. Every member is forced.
 */
export const Credentials = record({
  TmpSecretId: forcedText,
  TmpSecretKey: forcedText,
  /** The temporary credentials' own session token. */
  Token: forcedText,
});
export type Credentials = RecordOf<typeof Credentials.fields>;
