import type { KeyValueStore } from '@/platform/ports';
import { ITALIAN_PREFIX, LANG_KEY } from './language';

/**
 * The app's own texts beside the translation table: the flight check, the
 * sample forecast notice, what the map says about the no-fly zones, the list
 * of the spots in view, what a spot's form says of fields and pictures it
 * cannot send, what a busy or full service means for a request, and the
 * names the controls are read out by. Keyed like the translation table, with
 * an Italian and an English side, and read in the language in force.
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
  | 'READING-WIND'
  | 'READING-GUSTS'
  | 'READING-VISIBILITY'
  | 'READING-KP'
  | 'REASON-ZONE-FORBIDDEN'
  | 'REASON-ZONE-PERMISSION'
  | 'REASON-ZONE-RESTRICTED'
  | 'REASON-ZONE-NEAR'
  | 'REASON-ZONES-UNREAD'
  | 'REASON-ZONES-UNPLACED'
  | 'FLIGHT-ZONES-CLEAR'
  | 'FLIGHT-SLOT-SHOW'
  | 'FLIGHT-OWN-LIMIT'
  | 'LIMIT-OWN'
  | 'ZONES-LEGEND'
  | 'ZONES-LEGEND-OPEN'
  | 'ZONE-LEVEL'
  | 'ZONE-LEVEL-1'
  | 'ZONE-LEVEL-2'
  | 'ZONE-LEVEL-3'
  | 'ZONES-ILLUSTRATIVE'
  | 'ZONE-WARNING'
  | 'ZONE-NAMED-LEVEL'
  | 'ZONE-RADIUS'
  | 'ZONE-UNNAMED-LEVEL'
  | 'COUNTRY-ITALY'
  | 'COUNTRY-FRANCE'
  | 'COUNTRY-GERMANY'
  | 'COUNTRY-SPAIN'
  | 'COUNTRY-GREECE'
  | 'COUNTRY-SWITZERLAND'
  | 'INVIEW-TITLE'
  | 'INVIEW-OPEN'
  | 'INVIEW-NONE'
  | 'INVIEW-FPV'
  | 'INVIEW-PANO'
  | 'INVIEW-CULTURAL'
  | 'INVIEW-OTHER'
  | 'INVIEW-FLIGHT'
  | 'INVIEW-NEW'
  | 'INVIEW-PRIVATE'
  | 'INVIEW-PRIVATE-NAMED'
  | 'INVIEW-ZONE'
  | 'INVIEW-ZONE-NAMED'
  | 'INVIEW-HERE'
  | 'INVIEW-AWAY'
  | 'COMPASS-N'
  | 'COMPASS-NE'
  | 'COMPASS-E'
  | 'COMPASS-SE'
  | 'COMPASS-S'
  | 'COMPASS-SW'
  | 'COMPASS-W'
  | 'COMPASS-NW'
  | 'LABEL-MENU'
  | 'LABEL-MENU-CLOSE'
  | 'LABEL-CLOSE'
  | 'PHOTO-SHARE'
  | 'PHOTO-MISSING'
  | 'LABEL-BACK'
  | 'TAB-METEO'
  | 'TAB-NEWS'
  | 'TAB-MAP'
  | 'TAB-AEROFOLK'
  | 'TAB-SETTINGS'
  | 'SPOT-PICTURE'
  | 'ZONE-PICTURE'
  | 'WEATHER-CLEAR'
  | 'WEATHER-CLOUDY'
  | 'WEATHER-SHOWERS'
  | 'WEATHER-RAIN-MIX'
  | 'WEATHER-STORM'
  | 'WEATHER-SNOW'
  | 'WEATHER-FOG'
  | 'FORECAST-DAY'
  | 'DEGREES'
  | 'AGE-MOMENT'
  | 'AGE-MINUTES'
  | 'AGE-HOURS'
  | 'AGE-DAYS'
  | 'FORECAST-KEPT'
  | 'FORECAST-FAILED'
  | 'NEWS-KEPT'
  | 'NEWS-FAILED'
  | 'MAP-TITLE'
  | 'MAP-ZOOM-IN'
  | 'MAP-ZOOM-OUT'
  | 'MAP-RESET-NORTH'
  | 'MAP-FIND-ME'
  | 'MAP-NO-LOCATION'
  | 'MAP-ATTRIBUTION'
  | 'MAP-POPUP-CLOSE'
  | 'MAP-MARKER'
  | 'ZONE-DRAWN'
  | 'ZONE-CLEARED'
  | 'DRONE-PREVIOUS'
  | 'DRONE-NEXT'
  | 'DRONE-JUMP'
  | 'DRONE-WIND'
  | 'DRONE-WIND-NONE'
  | 'WINDLIMIT-LABEL'
  | 'WINDLIMIT-PLACEHOLDER'
  | 'WINDLIMIT-HINT'
  | 'WINDLIMIT-INVALID'
  | 'SEARCH-OPEN'
  | 'SEARCH-FIELD'
  | 'SEARCH-CLOSE'
  | 'SEARCH-PLACES'
  | 'SEARCH-SPOTS'
  | 'SEARCH-LOADING'
  | 'SEARCH-PLACES-FAILED'
  | 'SEARCH-SPOTS-FAILED'
  | 'SEARCH-NOTHING'
  | 'SEARCH-AWAITING'
  | 'SEARCH-NEAR'
  | 'SEARCH-HERE'
  | 'SPOT-FIELD-TITLE'
  | 'SPOT-FIELD-DESCRIPTION'
  | 'SPOT-FIELD-TUBE'
  | 'SPOT-FIELD-VIMEO'
  | 'SPOT-FIELD-PICTURE'
  | 'SPOT-TOO-LONG'
  | 'SPOT-NOT-LINK'
  | 'SPOT-REFUSED-FIELD'
  | 'SPOT-REFUSED'
  | 'MYSPOT-CANNOT-SEND'
  | 'MYSPOT-MISSING'
  | 'PICTURE-UNUSABLE'
  | 'DRAFT-DISCARD'
  | 'DRAFT-ELSEWHERE'
  | 'SERVICE-BUSY'
  | 'SERVICE-FULL'
  | 'PUSH-BLOCKED'
  | 'PUSH-BLOCKED-PHONE'
  | 'ACCOUNT-DELETE'
  | 'ACCOUNT-DELETE-TITLE'
  | 'ACCOUNT-DELETE-MSG'
  | 'ACCOUNT-DELETE-OK'
  | 'ACCOUNT-DELETE-CANCEL'
  | 'ACCOUNT-DELETED'
  | 'ACCOUNT-DELETE-FAIL'
  | 'LANGUAGE-SECTION'
  | 'LANGUAGE-DEVICE'
  | 'LANGUAGE-IT'
  | 'LANGUAGE-EN'
  | 'INVIEW-TITLED'
  | 'PLACE-MINE'
  | 'PLACE-CHOOSE'
  | 'PLACE-CHANGE'
  | 'PLACE-NO-POSITION';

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
    'READING-WIND': 'Vento {value} m/s a {height} m, entro {limit}',
    'READING-GUSTS': 'Raffiche {value} m/s, entro {limit}',
    'READING-VISIBILITY': 'Visibilità {value} km',
    'READING-KP': 'Indice Kp {value}: GPS affidabile',
    'REASON-ZONE-FORBIDDEN': 'Dentro la zona no-fly {zone}: il volo è vietato',
    'REASON-ZONE-PERMISSION': "Dentro la zona no-fly {zone}: volo solo con autorizzazione dell'autorità o dell'aeroporto",
    'REASON-ZONE-RESTRICTED': 'Dentro la zona {zone}: possibili restrizioni, verifica le regole locali',
    'REASON-ZONE-NEAR': 'A {distance} dalla zona no-fly {zone}, dove il volo è vietato: tieniti a distanza',
    'REASON-ZONES-UNREAD': 'Le zone no-fly ({country}) non si possono leggere: controllale prima di volare',
    'REASON-ZONES-UNPLACED': 'Il luogo di queste previsioni non è noto: le zone no-fly non si possono controllare',
    'FLIGHT-ZONES-CLEAR': 'Zone no-fly ({country}): nessuna qui o entro {margin}.',
    'FLIGHT-SLOT-SHOW': '{state}, {when}: mostra perché',
    'FLIGHT-OWN-LIMIT': 'Il tuo limite del vento: {limit} m/s, scelto nelle impostazioni.',
    'LIMIT-OWN': 'il tuo limite di {limit} m/s',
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
    'ZONE-UNNAMED-LEVEL': 'di livello {level}',
    'COUNTRY-ITALY': 'Italia',
    'COUNTRY-FRANCE': 'Francia',
    'COUNTRY-GERMANY': 'Germania',
    'COUNTRY-SPAIN': 'Spagna',
    'COUNTRY-GREECE': 'Grecia',
    'COUNTRY-SWITZERLAND': 'Svizzera',
    'INVIEW-TITLE': 'Spot in vista',
    'INVIEW-OPEN': 'Elenco degli spot in vista',
    'INVIEW-NONE': 'Nessuno spot singolo in vista: avvicina la mappa per vederne.',
    'INVIEW-FPV': 'Fpv Racing',
    'INVIEW-PANO': 'Panorama',
    'INVIEW-CULTURAL': 'Culturale',
    'INVIEW-OTHER': 'Altro',
    'INVIEW-FLIGHT': 'Campo di volo',
    'INVIEW-NEW': 'Nuovo spot',
    'INVIEW-PRIVATE': 'Spot privato',
    'INVIEW-PRIVATE-NAMED': 'Spot privato {name}',
    'INVIEW-ZONE': 'Zona no-fly di livello {level}',
    'INVIEW-ZONE-NAMED': 'Zona no-fly {name}, livello {level}',
    'INVIEW-HERE': '{what}, dove sei',
    'INVIEW-AWAY': '{what}, {distance} a {direction}',
    'COMPASS-N': 'nord',
    'COMPASS-NE': 'nord-est',
    'COMPASS-E': 'est',
    'COMPASS-SE': 'sud-est',
    'COMPASS-S': 'sud',
    'COMPASS-SW': 'sud-ovest',
    'COMPASS-W': 'ovest',
    'COMPASS-NW': 'nord-ovest',
    'LABEL-MENU': 'Menu',
    'LABEL-MENU-CLOSE': 'Chiudi il menu',
    'LABEL-CLOSE': 'Chiudi',
    'PHOTO-SHARE': 'Condividi la foto',
    'PHOTO-MISSING': 'Foto non disponibile',
    'LABEL-BACK': 'Indietro',
    'TAB-METEO': 'Meteo',
    'TAB-NEWS': 'News',
    'TAB-MAP': 'Mappa',
    'TAB-AEROFOLK': 'I miei spot',
    'TAB-SETTINGS': 'Impostazioni',
    'SPOT-PICTURE': 'Foto dello spot',
    'ZONE-PICTURE': 'Zona no-fly',
    'WEATHER-CLEAR': 'Sereno',
    'WEATHER-CLOUDY': 'Nuvoloso',
    'WEATHER-SHOWERS': 'Rovesci',
    'WEATHER-RAIN-MIX': 'Pioggia e neve',
    'WEATHER-STORM': 'Temporale',
    'WEATHER-SNOW': 'Neve',
    'WEATHER-FOG': 'Nebbia',
    'FORECAST-DAY': 'Vai al giorno {{index}}',
    'DEGREES': 'gradi',
    'AGE-MOMENT': 'poco fa',
    'AGE-MINUTES': '{count} min fa',
    'AGE-HOURS': '{count} h fa',
    'AGE-DAYS': '{count} giorni fa',
    'FORECAST-KEPT': 'Previsioni di {age}: quelle nuove non sono arrivate. Trascina verso il basso per riprovare.',
    'FORECAST-FAILED': 'Le previsioni non sono arrivate: il servizio Vantor non risponde. Controlla la connessione e trascina verso il basso per riprovare.',
    'NEWS-KEPT': 'News di {age}: quelle nuove non sono arrivate. Trascina verso il basso per riprovare.',
    'NEWS-FAILED': 'Le news non sono arrivate: il servizio Vantor non risponde. Trascina verso il basso per riprovare.',
    'MAP-TITLE': 'Mappa degli spot',
    'MAP-ZOOM-IN': 'Avvicina',
    'MAP-ZOOM-OUT': 'Allontana',
    'MAP-RESET-NORTH': 'Trascina per ruotare la mappa, tocca per tornare al nord',
    'MAP-FIND-ME': 'Trova la mia posizione',
    'MAP-NO-LOCATION': 'Posizione non disponibile',
    'MAP-ATTRIBUTION': 'Mostra o nascondi le fonti della mappa',
    'MAP-POPUP-CLOSE': 'Chiudi',
    'MAP-MARKER': 'Segnaposto',
    'ZONE-DRAWN': "Estensione della zona no-fly disegnata sulla mappa. {radius}",
    'ZONE-CLEARED': "Estensione della zona no-fly tolta dalla mappa.",
    'DRONE-PREVIOUS': 'Drone precedente',
    'DRONE-NEXT': 'Drone successivo',
    'DRONE-JUMP': 'Vai al modello',
    'DRONE-WIND': 'Resistenza al vento: {value}, dato del costruttore',
    'DRONE-WIND-NONE': 'Il costruttore non pubblica una resistenza al vento',
    'WINDLIMIT-LABEL': 'Limite del vento (m/s)',
    'WINDLIMIT-PLACEHOLDER': 'Dal drone',
    'WINDLIMIT-HINT': 'Vuoto: vale il dato del drone, o il limite prudente di {default} m/s. Con un limite tuo vale il più basso tra il tuo e quello del drone. Da {min} a {max} m/s.',
    'WINDLIMIT-INVALID': 'Scrivi un numero da {min} a {max} m/s, oppure lascia vuoto.',
    'SEARCH-OPEN': 'Cerca luoghi e spot',
    'SEARCH-FIELD': 'Città, paese o spot',
    'SEARCH-CLOSE': 'Chiudi la ricerca',
    'SEARCH-PLACES': 'Luoghi',
    'SEARCH-SPOTS': 'Spot',
    'SEARCH-LOADING': 'Carico i luoghi…',
    'SEARCH-PLACES-FAILED': 'I luoghi non si possono leggere ora.',
    'SEARCH-SPOTS-FAILED': 'Gli spot non si possono cercare ora: sei offline o il servizio non risponde.',
    'SEARCH-NOTHING': 'Nessun risultato',
    'SEARCH-AWAITING': 'In attesa di approvazione',
    'SEARCH-NEAR': 'a {distance}',
    'SEARCH-HERE': 'Dove sei',
    'SPOT-FIELD-TITLE': 'Titolo',
    'SPOT-FIELD-DESCRIPTION': 'Descrizione',
    'SPOT-FIELD-TUBE': 'Link Youtube',
    'SPOT-FIELD-VIMEO': 'Link Vimeo',
    'SPOT-FIELD-PICTURE': 'Foto {number}',
    'SPOT-TOO-LONG': '{field}: più di {max} caratteri.',
    'SPOT-NOT-LINK': '{field}: non è un indirizzo web (https://…).',
    'SPOT-REFUSED-FIELD': '{field}: il servizio non lo accetta ({reason}).',
    'SPOT-REFUSED': "Il servizio non accetta lo spot così com'è ({reason}).",
    'MYSPOT-CANNOT-SEND': "Questo spot privato non può essere inviato così com'è salvato.",
    'MYSPOT-MISSING': 'Questo spot privato non è più sul telefono: forse è stato pubblicato o eliminato.',
    'PICTURE-UNUSABLE': "Questa foto non si può usare: non è un'immagine leggibile. Scegline un'altra.",
    'DRAFT-DISCARD': 'Vuoi scartare questo spot? Testo e foto andranno persi.',
    'DRAFT-ELSEWHERE': 'Hai uno spot non ancora salvato in {coordinates}. Vuoi scartarlo e iniziarne uno nuovo qui?',
    'SERVICE-BUSY': 'Il servizio è occupato, riprova tra un momento.',
    'SERVICE-FULL': 'Il servizio ora non ha spazio per salvarlo.',
    'PUSH-BLOCKED': "Il browser blocca le notifiche di Vantor. Per riceverle, consentile a questo sito nelle impostazioni del sito del browser (il lucchetto o l'icona accanto all'indirizzo), poi torna qui.",
    'PUSH-BLOCKED-PHONE': 'Le notifiche di Vantor sono disattivate sul telefono. Per riceverle, attivale per Vantor nelle impostazioni del telefono, poi torna qui.',
    'ACCOUNT-DELETE': 'Elimina account',
    'ACCOUNT-DELETE-TITLE': 'Eliminare il tuo account?',
    'ACCOUNT-DELETE-MSG':
      'Il tuo account Vantor verrà eliminato, con i tuoi dispositivi e gli spot che non sono ancora pubblicati. Gli spot pubblicati restano sulla mappa senza il tuo nome. Non si può annullare.',
    'ACCOUNT-DELETE-OK': 'Elimina',
    'ACCOUNT-DELETE-CANCEL': 'Annulla',
    'ACCOUNT-DELETED': 'Il tuo account è stato eliminato.',
    'ACCOUNT-DELETE-FAIL': "Non è stato possibile eliminare l'account: il servizio non è raggiungibile. Riprova più tardi.",
    'LANGUAGE-SECTION': 'Lingua',
    'LANGUAGE-DEVICE': 'Come il dispositivo',
    'LANGUAGE-IT': 'Italiano',
    'LANGUAGE-EN': 'English',
    'INVIEW-TITLED': '{title}, {category}',
    'PLACE-MINE': 'La mia posizione',
    'PLACE-CHOOSE': 'Scegli un luogo',
    'PLACE-CHANGE': 'Cambia luogo',
    'PLACE-NO-POSITION':
      'Le previsioni sono per dove ti trovi, ma la tua posizione non è disponibile. Consenti la posizione a Vantor nelle impostazioni del telefono o del browser e trascina verso il basso, oppure scegli un luogo.',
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
    'READING-WIND': 'Wind {value} m/s at {height} m, within {limit}',
    'READING-GUSTS': 'Gusts {value} m/s, within {limit}',
    'READING-VISIBILITY': 'Visibility {value} km',
    'READING-KP': 'Kp index {value}: GPS reliable',
    'REASON-ZONE-FORBIDDEN': 'Inside the no-fly zone {zone}: flying is forbidden',
    'REASON-ZONE-PERMISSION': 'Inside the no-fly zone {zone}: flying only with permission of the authority or the airport',
    'REASON-ZONE-RESTRICTED': 'Inside the zone {zone}: restrictions may apply, check the local rules',
    'REASON-ZONE-NEAR': '{distance} from the no-fly zone {zone}, where flying is forbidden: keep clear of it',
    'REASON-ZONES-UNREAD': 'The no-fly zones ({country}) could not be read: check them before you fly',
    'REASON-ZONES-UNPLACED': 'The place of this forecast is not known, so its no-fly zones could not be checked',
    'FLIGHT-ZONES-CLEAR': 'No-fly zones ({country}): none here or within {margin}.',
    'FLIGHT-SLOT-SHOW': '{state}, {when}: show why',
    'FLIGHT-OWN-LIMIT': 'Your own wind limit: {limit} m/s, set in the settings.',
    'LIMIT-OWN': 'your own {limit} m/s',
    'ZONES-LEGEND': 'No-fly zones',
    'ZONES-LEGEND-OPEN': 'Legend of the no-fly zones',
    'ZONE-LEVEL': 'Level {level}',
    'ZONE-LEVEL-1': 'No flying',
    'ZONE-LEVEL-2': 'Flying only with permission of the authority or the airport',
    'ZONE-LEVEL-3': 'Restrictions may apply: check the local rules',
    'ZONES-ILLUSTRATIVE':
      "The zones shown are illustrative only and may be incomplete: the official sources of your country's aviation authority decide where you may fly. Check them before every flight.",
    'ZONE-WARNING': 'You are inside a no-fly zone',
    'ZONE-NAMED-LEVEL': '{name}, level {level}',
    'ZONE-RADIUS': 'Radius {value}',
    'ZONE-UNNAMED-LEVEL': 'of level {level}',
    'COUNTRY-ITALY': 'Italy',
    'COUNTRY-FRANCE': 'France',
    'COUNTRY-GERMANY': 'Germany',
    'COUNTRY-SPAIN': 'Spain',
    'COUNTRY-GREECE': 'Greece',
    'COUNTRY-SWITZERLAND': 'Switzerland',
    'INVIEW-TITLE': 'Spots in view',
    'INVIEW-OPEN': 'List of the spots in view',
    'INVIEW-NONE': 'No single spot in view: zoom the map in to see some.',
    'INVIEW-FPV': 'Fpv Racing',
    'INVIEW-PANO': 'Panorama',
    'INVIEW-CULTURAL': 'Cultural',
    'INVIEW-OTHER': 'Other',
    'INVIEW-FLIGHT': 'Flight field',
    'INVIEW-NEW': 'New spot',
    'INVIEW-PRIVATE': 'Private spot',
    'INVIEW-PRIVATE-NAMED': 'Private spot {name}',
    'INVIEW-ZONE': 'No-fly zone of level {level}',
    'INVIEW-ZONE-NAMED': 'No-fly zone {name}, level {level}',
    'INVIEW-HERE': '{what}, where you are',
    'INVIEW-AWAY': '{what}, {distance} {direction}',
    'COMPASS-N': 'north',
    'COMPASS-NE': 'north-east',
    'COMPASS-E': 'east',
    'COMPASS-SE': 'south-east',
    'COMPASS-S': 'south',
    'COMPASS-SW': 'south-west',
    'COMPASS-W': 'west',
    'COMPASS-NW': 'north-west',
    'LABEL-MENU': 'Menu',
    'LABEL-MENU-CLOSE': 'Close the menu',
    'LABEL-CLOSE': 'Close',
    'PHOTO-SHARE': 'Share the picture',
    'PHOTO-MISSING': 'Picture not available',
    'LABEL-BACK': 'Back',
    'TAB-METEO': 'Weather',
    'TAB-NEWS': 'News',
    'TAB-MAP': 'Map',
    'TAB-AEROFOLK': 'My spots',
    'TAB-SETTINGS': 'Settings',
    'SPOT-PICTURE': 'Picture of the spot',
    'ZONE-PICTURE': 'No-fly zone',
    'WEATHER-CLEAR': 'Clear',
    'WEATHER-CLOUDY': 'Cloudy',
    'WEATHER-SHOWERS': 'Showers',
    'WEATHER-RAIN-MIX': 'Rain and snow',
    'WEATHER-STORM': 'Storm',
    'WEATHER-SNOW': 'Snow',
    'WEATHER-FOG': 'Fog',
    'FORECAST-DAY': 'Go to day {{index}}',
    'DEGREES': 'degrees',
    'AGE-MOMENT': 'a moment ago',
    'AGE-MINUTES': '{count} min ago',
    'AGE-HOURS': '{count} h ago',
    'AGE-DAYS': '{count} days ago',
    'FORECAST-KEPT': 'Forecast of {age}: a newer one did not arrive. Pull down to try again.',
    'FORECAST-FAILED': 'The forecast did not arrive: the Vantor service does not answer. Check your connection and pull down to try again.',
    'NEWS-KEPT': 'News of {age}: newer news did not arrive. Pull down to try again.',
    'NEWS-FAILED': 'The news did not arrive: the Vantor service does not answer. Pull down to try again.',
    'MAP-TITLE': 'Map of the spots',
    'MAP-ZOOM-IN': 'Zoom in',
    'MAP-ZOOM-OUT': 'Zoom out',
    'MAP-RESET-NORTH': 'Drag to rotate the map, tap to reset north',
    'MAP-FIND-ME': 'Find my location',
    'MAP-NO-LOCATION': 'Location not available',
    'MAP-ATTRIBUTION': 'Show or hide the map sources',
    'MAP-POPUP-CLOSE': 'Close',
    'MAP-MARKER': 'Map marker',
    'ZONE-DRAWN': 'No-fly zone extent drawn on the map. {radius}',
    'ZONE-CLEARED': 'No-fly zone extent removed from the map.',
    'DRONE-PREVIOUS': 'Previous drone',
    'DRONE-NEXT': 'Next drone',
    'DRONE-JUMP': 'Go to model',
    'DRONE-WIND': "Wind resistance: {value}, the maker's figure",
    'DRONE-WIND-NONE': 'The maker publishes no wind resistance',
    'WINDLIMIT-LABEL': 'Wind limit (m/s)',
    'WINDLIMIT-PLACEHOLDER': 'From the drone',
    'WINDLIMIT-HINT': "Empty: your drone's figure, or the cautious {default} m/s. With one of your own, the lower of yours and your drone's counts. From {min} to {max} m/s.",
    'WINDLIMIT-INVALID': 'Type a number from {min} to {max} m/s, or leave it empty.',
    'SEARCH-OPEN': 'Search places and spots',
    'SEARCH-FIELD': 'Town, village or spot',
    'SEARCH-CLOSE': 'Close the search',
    'SEARCH-PLACES': 'Places',
    'SEARCH-SPOTS': 'Spots',
    'SEARCH-LOADING': 'Loading the places…',
    'SEARCH-PLACES-FAILED': 'The places cannot be read now.',
    'SEARCH-SPOTS-FAILED': 'Spots cannot be searched now: you are offline or the service does not answer.',
    'SEARCH-NOTHING': 'Nothing found',
    'SEARCH-AWAITING': 'Awaiting approval',
    'SEARCH-NEAR': '{distance} away',
    'SEARCH-HERE': 'Where you are',
    'SPOT-FIELD-TITLE': 'Title',
    'SPOT-FIELD-DESCRIPTION': 'Description',
    'SPOT-FIELD-TUBE': 'Youtube link',
    'SPOT-FIELD-VIMEO': 'Vimeo link',
    'SPOT-FIELD-PICTURE': 'Picture {number}',
    'SPOT-TOO-LONG': '{field}: more than {max} characters.',
    'SPOT-NOT-LINK': '{field}: not a web address (https://…).',
    'SPOT-REFUSED-FIELD': '{field}: the service does not take it ({reason}).',
    'SPOT-REFUSED': 'The service does not take the spot as it is ({reason}).',
    'MYSPOT-CANNOT-SEND': 'This private spot cannot be sent as it is stored.',
    'MYSPOT-MISSING': 'This private spot is no longer on your phone: it may have been published or deleted.',
    'PICTURE-UNUSABLE': 'This picture cannot be used: it cannot be read as an image. Choose another one.',
    'DRAFT-DISCARD': 'Discard this spot? What you typed and its pictures will be lost.',
    'DRAFT-ELSEWHERE': 'You have a spot not saved yet at {coordinates}. Discard it and start a new one here?',
    'SERVICE-BUSY': 'The service is busy, try again in a moment.',
    'SERVICE-FULL': 'The service has no room to store this now.',
    'PUSH-BLOCKED': "Your browser blocks Vantor's notifications. To get them, allow notifications for this site in the browser's site settings (the padlock or the icon beside the address), then come back here.",
    'PUSH-BLOCKED-PHONE': "Vantor's notifications are turned off on this phone. To get them, turn them on for Vantor in the phone's settings, then come back here.",
    'ACCOUNT-DELETE': 'Delete account',
    'ACCOUNT-DELETE-TITLE': 'Delete your account?',
    'ACCOUNT-DELETE-MSG':
      'Your Vantor account will be deleted, with your devices and the spots you have not published yet. Your published spots stay on the map without your name. This cannot be undone.',
    'ACCOUNT-DELETE-OK': 'Delete',
    'ACCOUNT-DELETE-CANCEL': 'Cancel',
    'ACCOUNT-DELETED': 'Your account has been deleted.',
    'ACCOUNT-DELETE-FAIL': 'The account could not be deleted: the service cannot be reached. Try again later.',
    'LANGUAGE-SECTION': 'Language',
    'LANGUAGE-DEVICE': 'As the device',
    'LANGUAGE-IT': 'Italiano',
    'LANGUAGE-EN': 'English',
    'INVIEW-TITLED': '{title}, {category}',
    'PLACE-MINE': 'My position',
    'PLACE-CHOOSE': 'Choose a place',
    'PLACE-CHANGE': 'Change place',
    'PLACE-NO-POSITION':
      'The forecast is for where you are, but your position is not available. Allow Vantor your location in the settings of your phone or browser and pull down, or choose a place.',
  },
};

const FIGURE = /\{(\w+)\}/g;

/** Whether the language in force is Italian; English otherwise, also before a language is chosen. */
export function isItalian(kv: KeyValueStore): boolean {
  return kv.get(LANG_KEY) === ITALIAN_PREFIX;
}

/** The text of `key` in the language in force, each `{name}` replaced by its figure; a figure not given stays as written. */
export function appText(kv: KeyValueStore, key: AppTextKey, figures: Readonly<Record<string, string | number>> = {}): string {
  return fillFigures((isItalian(kv) ? APP_TEXTS.it : APP_TEXTS.en)[key], figures);
}

/** A text with each `{name}` replaced by its figure; a figure not given stays as written. */
export function fillFigures(text: string, figures: Readonly<Record<string, string | number>>): string {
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
