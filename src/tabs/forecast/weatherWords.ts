import type { KeyValueStore } from '@/platform/ports';
import { appText, type AppTextKey } from '@/i18n/appTexts';

/** The weather each icon name draws, by the part after its time of day. */
const CONDITIONS: Readonly<Record<string, AppTextKey>> = {
  sunny: 'WEATHER-CLEAR',
  clear: 'WEATHER-CLEAR',
  cloud: 'WEATHER-CLOUDY',
  cloudy: 'WEATHER-CLOUDY',
  showers: 'WEATHER-SHOWERS',
  'rain-mix': 'WEATHER-RAIN-MIX',
  'sleet-storm': 'WEATHER-STORM',
  snow: 'WEATHER-SNOW',
  fog: 'WEATHER-FOG',
};

const TIME_OF_DAY = /^wi-(?:day-|night-alt-|night-)?/;

/** The weather a forecast icon name stands for, in words of the language in force; null for a name outside the forecast's set. */
export function weatherWords(kv: KeyValueStore, icon: string | null): string | null {
  if (icon === null || !TIME_OF_DAY.test(icon)) return null;
  const key = CONDITIONS[icon.replace(TIME_OF_DAY, '')];
  return key === undefined ? null : appText(kv, key);
}
