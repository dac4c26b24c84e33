import type { ServiceContext } from '../context';
import { FORECAST_LANGUAGES, type ForecastLanguage } from '../forecast/labels';
import { pictureAddress } from '../pictures/addresses';
import { PICTURE_FILE_NAME } from '../pictures/pictureFiles';
import type { Body } from './body';
import { RequestError } from './errors';
import type { Call, Operation } from './operation';

interface NewsRow {
  readonly title: string;
  readonly content: string;
  readonly img: string;
  readonly url: string;
}

const LANGUAGE_TAG_LENGTH = 35;

/**
 * The language a request's optional `lang` asks the forecast's day and
 * time-of-day names in: "it" or "en", also with a region ("en-GB"). Without
 * it the names are Italian, as older apps have always had them.
 */
export function forecastLanguage(body: Body): ForecastLanguage {
  const tag = body.optionalText('lang', LANGUAGE_TAG_LENGTH);
  if (tag === null || tag === '') return 'it';
  const primary = tag.split(/[-_]/)[0]?.toLowerCase();
  const language = FORECAST_LANGUAGES.find((known) => known === primary);
  if (language === undefined) throw new RequestError(400, `"lang" must be one of ${FORECAST_LANGUAGES.map((known) => `"${known}"`).join(', ')}`);
  return language;
}

/** `foreCast`: the forecast record at a position, its days and times of day named in the language `lang` asks for. */
export function createForeCast(ctx: ServiceContext): Operation {
  return async (body: Body) => {
    const lat = body.coordinate('lat', 90);
    const lon = body.coordinate('lon', 180);
    const language = forecastLanguage(body);
    return { response: await ctx.forecast.forecast(lat, lon, new Date(ctx.now()), language) };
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
