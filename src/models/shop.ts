import { ActivityInfo } from './activity_info';
import { record, recordList, text, textList, type RecordOf } from './record';

/** A restaurant with its daily deal activities. */
export const Shop = record({
  /** Used in "/goodDetail/:id". */
  id: text,
  /** Logo image address. */
  logo: text,
  /** Shop name; what "复制店名" copies. */
  name: text,
  address: text,
  /** Latitude, as text. */
  lat: text,
  /** Longitude, as text. */
  lon: text,
  /** Distance from the requesting position in kilometres, as text, computed by the server. */
  distance: text,
  /** Detail image addresses; read only when an array, and every element must be a string. */
  detail: textList,
  /** Read only when an array, and every element must be an object. */
  activity_list: recordList(ActivityInfo),
  /** The shop's id on Meituan, to open its mini-program page. */
  mt_shop_id: text,
  /** The shop's id on Eleme. */
  elme_shop_id: text,
});
export type Shop = RecordOf<typeof Shop.fields>;
