import type { ServiceContext } from '../context';
import { pictureAddress } from '../pictures/addresses';
import { PICTURE_FILE_NAME } from '../pictures/pictureFiles';
import type { Body } from './body';
import type { Call, Operation } from './operation';

interface NewsRow {
  readonly title: string;
  readonly content: string;
  readonly img: string;
  readonly url: string;
}

/** `foreCast`: the forecast record at a position. */
export function createForeCast(ctx: ServiceContext): Operation {
  return async (body: Body) => {
    const lat = body.coordinate('lat', 90);
    const lon = body.coordinate('lon', 180);
    return { response: await ctx.forecast.forecast(lat, lon, new Date(ctx.now())) };
  };
}

/**
 * `getNews`: the news items, newest first. An item's picture is stored either
 * as a full address or as the name of a stored picture, whose address depends
 * on the host asked.
 */
export function createGetNews(ctx: ServiceContext): Operation {
  return async (_body: Body, call: Call) => ({
    response: (await ctx.db.all<NewsRow>('SELECT title, content, img, url FROM news ORDER BY published_at DESC, id DESC')).map((item) => ({
      title: item.title,
      content: item.content,
      img: PICTURE_FILE_NAME.test(item.img) ? pictureAddress(call.origin, item.img) : item.img,
      url: item.url,
    })),
  });
}
