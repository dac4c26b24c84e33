import type { KeyValueStore } from '@/platform/ports';
import { ITALIAN_PREFIX, LANG_KEY } from './language';

/**
 * The app's own texts beside the translation table: the flight check, the
 * sample forecast notice and what the map says about the no-fly zones. Keyed
 * like the translation table, with an Italian and an English side, and read
 * in the language in force.
 *
 * Unlike the table's texts, some of these hold figures: a name in braces,
 * such as `{value}`, stands for a figure filled in when the text is shown,
 * because Italian and English put the figures in different places.
 */
export type AppTextKey =
  | 'FLIGHT-TITLE'
  | 'FLIGHT-GO'
  | 'FLIGHT-CAUTION'
  | 'FLIGHT-NOGO'
  | 'FLIGHT-ALL-CLEAR'
  | 'FLIGHT-MORE'
  | 'FLIGHT-MORE-ONE'
  | 'FLIGHT-FEWER'
  | 'FLIGHT-DRONE'
  | 'FLIGHT-DRONE-UNPUBLISHED'
  | 'FLIGHT-NO-DRONE'
  | 'LIMIT-DRONE'
  | 'LIMIT-DEFAULT'
  | 'REASON-WIND-NOGO'
  | 'REASON-WIND-CAUTION'
  | 'REASON-GUSTS-NOGO'
  | 'REASON-GUSTS-CAUTION'
  | 'REASON-RAIN-CHANCE'
  | 'REASON-RAIN'
  | 'REASON-FROST'
  | 'REASON-COLD'
  | 'REASON-HEAT'
  | 'REASON-VISIBILITY'
  | 'REASON-LOWCLOUD'
  | 'REASON-DARK'
  | 'REASON-KP'
  | 'REASON-MISSING'
  | 'INPUT-WIND'
  | 'INPUT-GUSTS'
  | 'INPUT-RAIN-CHANCE'
  | 'INPUT-RAIN'
  | 'INPUT-TEMPERATURE'
  | 'INPUT-VISIBILITY'
  | 'INPUT-LOWCLOUD'
  | 'INPUT-DAYLIGHT'
  | 'INPUT-KP'
  | 'SAMPLE-FORECAST'
  | 'ZONES-LEGEND'
  | 'ZONES-LEGEND-OPEN'
  | 'ZONE-LEVEL'
  | 'ZONE-LEVEL-1'
  | 'ZONE-LEVEL-2'
  | 'ZONE-LEVEL-3'
  | 'ZONES-ILLUSTRATIVE'
  | 'ZONE-WARNING'
  | 'ZONE-NAMED-LEVEL'
  | 'ZONE-RADIUS';

/** Both sides of the app's own texts, one text for every key. */
export const APP_TEXTS: { readonly it: Readonly<Record<AppTextKey, string>>; readonly en: Readonly<Record<AppTextKey, string>> } = {
  it: {
    'FLIGHT-TITLE': 'Verifica di volo',
    'FLIGHT-GO': 'Si vola',
    'FLIGHT-CAUTION': 'Attenzione',
    'FLIGHT-NOGO': 'Non si vola',
    'FLIGHT-ALL-CLEAR': 'Nelle previsioni nulla sconsiglia il volo. Controlla zone e regole prima di decollare.',
    'FLIGHT-MORE': 'Altri {count} motivi',
    'FLIGHT-MORE-ONE': 'Un altro motivo',
    'FLIGHT-FEWER': 'Mostra meno',
    'FLIGHT-DRONE': 'Limite del vento di {drone}: {limit} m/s, il dato del costruttore.',
    'FLIGHT-DRONE-UNPUBLISHED': '{drone}: il costruttore non pubblica un limite del vento, vale il limite prudente di {limit} m/s.',
    'FLIGHT-NO-DRONE': 'Nessun drone scelto: vale il limite prudente del vento di {limit} m/s. Scegli il tuo drone nelle impostazioni.',
    'LIMIT-DRONE': 'il limite di {limit} m/s del tuo drone',
    'LIMIT-DEFAULT': 'il limite prudente di {limit} m/s',
    'REASON-WIND-NOGO': 'Vento {value} m/s a {height} m, oltre {limit}',
    'REASON-WIND-CAUTION': 'Vento {value} m/s a {height} m, poco sotto {limit}',
    'REASON-GUSTS-NOGO': 'Raffiche {value} m/s, oltre {limit}',
    'REASON-GUSTS-CAUTION': 'Raffiche {value} m/s, poco sotto {limit}',
    'REASON-RAIN-CHANCE': 'Probabilità di pioggia o neve {value} %',
    'REASON-RAIN': "Pioggia o neve {value} mm nell'ora",
    'REASON-FROST': '{value} °C: sotto 0 °C le batterie possono spegnersi in volo',
    'REASON-COLD': '{value} °C: al freddo le batterie durano meno, scaldale prima del volo',
    'REASON-HEAT': '{value} °C: batterie e motori rischiano di surriscaldarsi',
    'REASON-VISIBILITY': 'Visibilità {value} km',
    'REASON-LOWCLOUD': 'Nubi basse {value} %',
    'REASON-DARK': "Il sole è sotto l'orizzonte: vola con le luci accese e tieni il drone sempre in vista",
    'REASON-KP': 'Indice Kp {value}: il GPS può essere poco affidabile',
    'REASON-MISSING': 'Mancano nelle previsioni: {value}',
    'INPUT-WIND': 'vento',
    'INPUT-GUSTS': 'raffiche',
    'INPUT-RAIN-CHANCE': 'probabilità di pioggia',
    'INPUT-RAIN': 'pioggia',
    'INPUT-TEMPERATURE': 'temperatura',
    'INPUT-VISIBILITY': 'visibilità',
    'INPUT-LOWCLOUD': 'nubi basse',
    'INPUT-DAYLIGHT': 'alba e tramonto',
    'INPUT-KP': 'indice Kp',
    'SAMPLE-FORECAST': 'Previsioni di esempio: le ha inventate il servizio Vantor, non sono previsioni reali. Non decidere un volo su questi dati.',
    'ZONES-LEGEND': 'Zone no-fly',
    'ZONES-LEGEND-OPEN': 'Legenda delle zone no-fly',
    'ZONE-LEVEL': 'Livello {level}',
    'ZONE-LEVEL-1': 'Volo vietato',
    'ZONE-LEVEL-2': "Volo solo con autorizzazione dell'autorità o dell'aeroporto",
    'ZONE-LEVEL-3': 'Possibili restrizioni: verifica le regole locali',
    'ZONES-ILLUSTRATIVE':
      "Le zone mostrate sono solo indicative e possono essere incomplete: dove si può volare lo decidono le fonti ufficiali dell'autorità aeronautica del tuo paese. Controllale prima di ogni volo.",
    'ZONE-WARNING': 'Sei dentro una zona no-fly',
    'ZONE-NAMED-LEVEL': '{name}, livello {level}',
    'ZONE-RADIUS': 'Raggio {value}',
  },
  en: {
    'FLIGHT-TITLE': 'Flight check',
    'FLIGHT-GO': 'Go',
    'FLIGHT-CAUTION': 'Caution',
    'FLIGHT-NOGO': 'No-go',
    'FLIGHT-ALL-CLEAR': 'Nothing in the forecast stands against flying. Check the zones and the rules before you take off.',
    'FLIGHT-MORE': '{count} more reasons',
    'FLIGHT-MORE-ONE': 'One more reason',
    'FLIGHT-FEWER': 'Show fewer',
    'FLIGHT-DRONE': "{drone}'s wind limit: {limit} m/s, the maker's figure.",
    'FLIGHT-DRONE-UNPUBLISHED': '{drone}: the maker publishes no wind limit, so the cautious {limit} m/s applies.',
    'FLIGHT-NO-DRONE': 'No drone chosen: the cautious wind limit of {limit} m/s applies. Choose your drone in the settings.',
    'LIMIT-DRONE': "your drone's {limit} m/s",
    'LIMIT-DEFAULT': 'the cautious {limit} m/s',
    'REASON-WIND-NOGO': 'Wind {value} m/s at {height} m, above {limit}',
    'REASON-WIND-CAUTION': 'Wind {value} m/s at {height} m, close to {limit}',
    'REASON-GUSTS-NOGO': 'Gusts {value} m/s, above {limit}',
    'REASON-GUSTS-CAUTION': 'Gusts {value} m/s, close to {limit}',
    'REASON-RAIN-CHANCE': 'Chance of rain or snow {value} %',
    'REASON-RAIN': 'Rain or snow {value} mm in the hour',
    'REASON-FROST': '{value} °C: below 0 °C batteries can cut out in flight',
    'REASON-COLD': '{value} °C: batteries last less in the cold, warm them before the flight',
    'REASON-HEAT': '{value} °C: batteries and motors may overheat',
    'REASON-VISIBILITY': 'Visibility {value} km',
    'REASON-LOWCLOUD': 'Low cloud {value} %',
    'REASON-DARK': 'The sun is below the horizon: fly with the lights on and keep the drone in sight',
    'REASON-KP': 'Kp index {value}: GPS may be unreliable',
    'REASON-MISSING': 'Not in the forecast: {value}',
    'INPUT-WIND': 'wind',
    'INPUT-GUSTS': 'gusts',
    'INPUT-RAIN-CHANCE': 'chance of rain',
    'INPUT-RAIN': 'rain',
    'INPUT-TEMPERATURE': 'temperature',
    'INPUT-VISIBILITY': 'visibility',
    'INPUT-LOWCLOUD': 'low cloud',
    'INPUT-DAYLIGHT': 'sunrise and sunset',
    'INPUT-KP': 'Kp index',
    'SAMPLE-FORECAST': 'Sample forecast: made up by the Vantor service, not a real forecast. Do not decide a flight on it.',
    'ZONES-LEGEND': 'No-fly zones',
    'ZONES-LEGEND-OPEN': 'No-fly zone legend',
    'ZONE-LEVEL': 'Level {level}',
    'ZONE-LEVEL-1': 'No flying',
    'ZONE-LEVEL-2': 'Flying only with permission of the authority or the airport',
    'ZONE-LEVEL-3': 'Restrictions may apply: check the local rules',
    'ZONES-ILLUSTRATIVE':
      "The zones shown are illustrative only and may be incomplete: the official sources of your country's aviation authority decide where you may fly. Check them before every flight.",
    'ZONE-WARNING': 'You are inside a no-fly zone',
    'ZONE-NAMED-LEVEL': '{name}, level {level}',
    'ZONE-RADIUS': 'Radius {value}',
  },
};

const FIGURE = /\{(\w+)\}/g;

/** Whether the language in force is Italian; English otherwise, also before a language is chosen. */
export function isItalian(kv: KeyValueStore): boolean {
  return kv.get(LANG_KEY) === ITALIAN_PREFIX;
}

/** The text of `key` in the language in force, each `{name}` replaced by its figure; a figure not given stays as written. */
export function appText(kv: KeyValueStore, key: AppTextKey, figures: Readonly<Record<string, string | number>> = {}): string {
  const text = (isItalian(kv) ? APP_TEXTS.it : APP_TEXTS.en)[key];
  return text.replace(FIGURE, (whole, name: string) => {
    const figure = figures[name];
    return figure === undefined ? whole : String(figure);
  });
}

/** A number to at most `decimals` decimals, without trailing zeros, with the decimal sign of the language in force. */
export function decimal(kv: KeyValueStore, value: number, decimals = 1): string {
  const scale = 10 ** decimals;
  const shown = String(Math.round(value * scale) / scale);
  return isItalian(kv) ? shown.replace('.', ',') : shown;
}
