/*
 * Holds the word lists from which the seeder composes sample spots, nearby places and news; the
 * tables are constants without logic. Spot texts are looked up by text language and then by
 * category number 1 to 5, place names by the area's language and then by kind. A seeded random
 * stream picks the entries, so the order and length of those lists shape the result: adding,
 * removing or moving one line changes what a fresh seeding stores. News items are not drawn but
 * taken in list order, each dated three days before the one ahead of it.
 */
import type { AreaLanguage } from './areas';

/** Marks every sample description, so nobody takes it for a pilot's report. */
export const SAMPLE_MARK = ' (spot di esempio)';

/**
 * Languages of a spot's title and description, which differ from the area languages it, de, fr and
 * sl. The planner takes 'it' for about 70 percent of spots and 'en' for the rest, whatever the
 * area, so a spot in a German-speaking area has an Italian or English text beside places with
 * German names. A new language here must get entries in TITLES, OPENINGS and ADVICE before the
 * code compiles. Category numbers are not checked that way: a missing one compiles, falls back to
 * an empty list in the planner and makes SeededRandom.pick throw.
 */
export type TextLanguage = 'it' | 'en';

/** Title patterns by language and category number; "{area}" stands for the area's name. */
export const TITLES: Readonly<Record<TextLanguage, Readonly<Record<number, readonly string[]>>>> = {
  it: {
    1: ['Pista FPV {area}', 'FPV freestyle a {area}', 'Bando FPV vicino a {area}', 'Gate e bandiere – {area}'],
    2: ['Panorama su {area}', 'Belvedere di {area}', "Vista dall'alto – {area}", 'Tramonto a {area}'],
    3: ['Borgo antico di {area}', 'Castello presso {area}', 'Chiesa romanica – {area}', 'Torre medievale di {area}'],
    4: ['Spiaggia di {area}', 'Cascata vicino a {area}', 'Bosco di {area}', 'Cava dismessa – {area}', 'Sentiero e radura – {area}'],
    5: ['Campo di volo {area}', 'Aviosuperficie di {area}', 'Club aeromodellismo {area}', 'Prato volo libero – {area}'],
  },
  en: {
    1: ['FPV racing field near {area}', 'Freestyle line above {area}', 'Abandoned mill – {area}'],
    2: ['Scenic view over {area}', 'Sunrise ridge near {area}', 'Lookout above {area}'],
    3: ['Old town of {area}', 'Historic villa near {area}', 'Castle walls – {area}'],
    4: ['Riverside meadow near {area}', 'Quiet beach at {area}', 'Forest clearing – {area}'],
    5: ['Model flying field near {area}', 'Flying club – {area}'],
  },
};

/** Opening sentences by language and category number. */
export const OPENINGS: Readonly<Record<TextLanguage, Readonly<Record<number, readonly string[]>>>> = {
  it: {
    1: [
      'Area ampia e libera da ostacoli, ideale per linee freestyle e qualche gate improvvisato.',
      'Vecchio capannone abbandonato con tanti varchi: perfetto per i proximity più tecnici.',
    ],
    2: [
      'Dal punto di decollo si apre una vista a 360 gradi sulle montagne e sulla valle.',
      'La luce migliore arriva al tramonto, quando il sole scende dietro le creste.',
    ],
    3: [
      'Le mura e la torre si riprendono bene con un orbit lento a media quota.',
      'Il centro storico è piccolo ma fotogenico, soprattutto dalla collina di fronte.',
    ],
    4: [
      'Posto tranquillo, poca gente nei giorni feriali e tanto spazio per decollare.',
      'Il sentiero porta a una radura da cui si decolla senza problemi.',
    ],
    5: [
      'Campo erboso curato, con pista tagliata e tavoli per preparare i modelli.',
      'Prato grande e regolare, adatto anche ad ala fissa e principianti.',
    ],
  },
  en: {
    1: ['Wide open ground with a few trees to dive around: great for freestyle lines.', 'An old concrete yard with gaps and pillars for tight proximity runs.'],
    2: ['Climb a few metres and the whole valley opens up below you.', 'Best at golden hour, when the light slides along the ridges.'],
    3: ['Historic buildings all around: keep your distance from people and ask before flying close.', 'A slow orbit at mid height shows the walls and the tower at their best.'],
    4: ['Nice spot for relaxed cruising along the water, with a flat clearing to take off from.', 'Few people on weekdays and plenty of room to take off.'],
    5: ['Mowed runway and a small shelter; the club welcomes guests at weekends.', 'A large, even meadow that suits fixed wings and beginners too.'],
  },
};

/** Closing advice by language, for any category. */
export const ADVICE: Readonly<Record<TextLanguage, readonly string[]>> = {
  it: [
    'Controlla sempre le zone di volo prima di partire.',
    'Parcheggio a pochi minuti a piedi dal punto di decollo.',
    'In estate meglio volare la mattina presto: meno vento e meno persone.',
    'Rispetta la privacy e tieniti lontano da persone e animali.',
  ],
  en: [
    'Check the local drone rules and the airspace map before you fly.',
    'Wind picks up in the afternoon, so plan an early session.',
    'Keep visual line of sight: the terrain hides the drone quickly.',
  ],
};

/** Words in a sample picture's file name that suit a category, by category number. */
export const PICTURE_HINTS: Readonly<Record<number, readonly string[]>> = {
  1: ['fpv', 'track', 'race'],
  2: ['pass', 'peak', 'summit', 'dawn', 'cliff', 'valley', 'vineyard', 'coast'],
  3: ['castle', 'village', 'town', 'church', 'tower'],
  4: ['river', 'lake', 'lighthouse', 'beach', 'forest', 'autumn'],
  5: ['field', 'flight', 'runway'],
};

/** Names of places near spots, by the area's language and the kind of place. */
export const PLACE_NAMES: Readonly<Record<AreaLanguage, Readonly<Record<PlaceKind, readonly string[]>>>> = {
  it: {
    restaurant: ['Ristorante Al Lago', 'Trattoria Da Gino', 'Osteria del Borgo', 'Pizzeria La Rocca', 'Ristorante Belvedere', 'Agriturismo Il Poggio'],
    bar: ['Bar Centrale', 'Caffè della Piazza', 'Bar Sport', 'Bar al Porto', 'Bar Panorama'],
    lodging: ['Hotel Belvedere', 'Albergo Alpino', 'B&B La Quercia', 'Hotel Miramare', 'Rifugio Stella Alpina'],
    cafe: ['Gelateria Dolce Vita', 'Pasticceria Centrale', 'Caffè Letterario'],
  },
  de: {
    restaurant: ['Gasthof zur Post', 'Restaurant Seeblick', 'Gasthaus Alpenrose', 'Wirtshaus am Platz'],
    bar: ['Bar Zentral', 'Schirmbar Gipfelblick', 'Café Bar Sonne'],
    lodging: ['Hotel Alpenhof', 'Pension Edelweiss', 'Berghotel Panorama'],
    cafe: ['Konditorei am See', 'Kaffeehaus Sonne'],
  },
  fr: {
    restaurant: ['Restaurant Le Belvédère', 'Bistrot du Port', 'Auberge du Lac', 'La Table du Marché'],
    bar: ['Café de la Place', 'Bar du Centre', 'Le Comptoir'],
    lodging: ['Hôtel du Lac', 'Hôtel des Alpes', "Chambres d'hôtes Les Pins"],
    cafe: ['Pâtisserie du Marché', 'Salon de thé La Terrasse'],
  },
  sl: {
    restaurant: ['Gostilna Pri Lipi', 'Restavracija Jezero', 'Gostišče Pod Gradom'],
    bar: ['Kavarna Center', 'Bar Ob Jezeru'],
    lodging: ['Hotel Triglav', 'Penzion Lipa', 'Apartmaji Ob Soči'],
    cafe: ['Slaščičarna Jezero', 'Kavarna Park'],
  },
};

/**
 * The kind serves two ends: it selects the name list in PLACE_NAMES, and it is stored unchanged in
 * the icon column of the places table. Renaming a kind therefore changes stored data as well as
 * code, and whatever reads that column has to know the new word. A new kind needs a name list
 * under all four area languages before PLACE_NAMES compiles, and those lists must not be empty,
 * since drawing a name from an empty list throws.
 */
export type PlaceKind = 'restaurant' | 'bar' | 'lodging' | 'cafe';
/**
 * Types are gone at run time, so the seeder needs this array to draw a kind. The compiler checks
 * that each entry is a PlaceKind but not that every PlaceKind is listed: a kind added to the type
 * alone would never be drawn. Each entry has the same chance, one in four, and a repeated entry
 * would double its share. The order counts too, because the draw becomes an index: 0.6 gives
 * floor(0.6 * 4) = 2, which is 'lodging', so moving entries changes the seeded places.
 */
export const PLACE_KINDS: readonly PlaceKind[] = ['restaurant', 'bar', 'lodging', 'cafe'];

/** Street names by language, for the places' addresses. */
export const STREETS: Readonly<Record<AreaLanguage, readonly string[]>> = {
  it: ['Via Roma', 'Via Garibaldi', 'Piazza del Duomo', 'Via del Lago', 'Lungomare', 'Via Nazionale', 'Corso Italia'],
  de: ['Hauptstraße', 'Seestraße', 'Dorfplatz', 'Bahnhofstraße'],
  fr: ['Rue du Lac', 'Place de la Mairie', 'Avenue des Alpes', 'Quai du Port'],
  sl: ['Cesta svobode', 'Glavni trg', 'Prešernova ulica', 'Ribčev Laz'],
};

/** Sample news: articles about flying drones, linking to the authorities' own pages. */
export const SAMPLE_NEWS: readonly { readonly title: string; readonly content: string; readonly url: string }[] = [
  {
    title: 'Droni: le regole europee in breve',
    content: "Categorie Open, Specific e Certified: cosa cambia per chi vola per hobby. Una sintesi sul sito dell'EASA. (notizia di esempio)",
    url: 'https://www.easa.europa.eu/en/domains/civil-drones',
  },
  {
    title: "Registrarsi come operatore UAS in Italia",
    content: "Prima di volare con un drone sopra i 250 grammi serve la registrazione come operatore. Le indicazioni dell'ENAC. (notizia di esempio)",
    url: 'https://www.enac.gov.it/',
  },
  {
    title: 'Mappe delle zone geografiche UAS',
    content: 'Dove si può volare e dove no: il portale D-Flight mostra le zone e le limitazioni in Italia. (notizia di esempio)',
    url: 'https://www.d-flight.it/',
  },
  {
    title: 'Flying in Switzerland',
    content: 'Planning a trip across the border? The Swiss civil aviation office explains the rules for drone pilots. (sample news)',
    url: 'https://www.bazl.admin.ch/',
  },
  {
    title: 'Drohnen in Österreich',
    content: 'Registration and flight zones in Austria, from the national air navigation service. (sample news)',
    url: 'https://www.austrocontrol.at/',
  },
  {
    title: 'Letenje z droni v Sloveniji',
    content: 'The Slovenian civil aviation agency on flying drones around Bled, Bohinj and the Soča valley. (sample news)',
    url: 'https://www.caa.si/',
  },
];
