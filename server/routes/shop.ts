/** The home feed, shop search and the two shop detail reads. */
import { PAGE_SIZE, openOperation, type Operation } from '../channel/operation';
import { readFeedPage } from '../domain/feed';
import { parseId, searchShops, shopInfo, shopOfActivity } from '../domain/shops';
import { checkPage } from './paging';

export const shopOperations: Operation[] = [
  // The feed signs its own position; its platform filter arrives as "platform_type", since
  // "platform" is the channel's own member.
  openOperation(
    'shop/list',
    {
      lat: 'double?',
      lon: 'double?',
      city_id: 'text?',
      page: 'int',
      order: 'text',
      category: 'text',
      platform_type: 'text',
    },
    ({ db, fields, channel, objectUrl, baseUrl, now }) =>
      readFeedPage(
        db,
        {
          lat: channel.lat,
          lon: channel.lon,
          order: fields.order,
          category: fields.category,
          platform: fields.platform_type,
          page: checkPage(fields.page),
          size: PAGE_SIZE,
        },
        baseUrl,
        objectUrl,
        now,
      ),
  ),
  openOperation(
    'shop/search',
    { lat: 'double?', lon: 'double?', keyword: 'text' },
    ({ db, fields, channel, objectUrl, now }) => searchShops(db, fields.keyword, channel, objectUrl, now),
  ),
  openOperation('shop', { id: 'text' }, ({ db, fields, channel, objectUrl, now }) =>
    shopInfo(db, parseId(fields.id, '店铺'), channel, objectUrl, now),
  ),
  openOperation('shop/activity', { id: 'text' }, ({ db, fields, channel, objectUrl, now }) =>
    shopOfActivity(db, parseId(fields.id, '活动'), channel, objectUrl, now),
  ),
];
