import type { KeyValueStore } from '@/platform/ports';
import { fillFigures, isItalian } from '@/i18n/appTexts';

/**
 * The texts of the moderation: the administrator's screen, the report of a
 * spot on its detail, the pilot's own proposals in the Aerofolk tab and the
 * reasons they share. Keyed as the app's own texts, with an Italian and an
 * English side; a name in braces stands for a figure filled in when shown.
 */
export type ModerationTextKey =
  | 'MOD-ENTRY'
  | 'MOD-TITLE'
  | 'MOD-PENDING'
  | 'MOD-REPORTED'
  | 'MOD-WITHDRAWN'
  | 'MOD-NONE-PENDING'
  | 'MOD-NONE-REPORTED'
  | 'MOD-NONE-WITHDRAWN'
  | 'MOD-MORE'
  | 'MOD-FAILED'
  | 'MOD-PROPOSER'
  | 'MOD-SOMEONE'
  | 'MOD-OPEN'
  | 'MOD-PUBLISH'
  | 'MOD-REJECT'
  | 'MOD-KEEP'
  | 'MOD-BACK-PENDING'
  | 'MOD-BACK-MAP'
  | 'MOD-REPORTS-ONE'
  | 'MOD-REPORTS'
  | 'MOD-REJECTED-BECAUSE'
  | 'MOD-SWITCHED-OFF'
  | 'MOD-REJECT-TITLE'
  | 'MOD-REJECT-SEND'
  | 'MOD-PUBLISH-ASK'
  | 'MOD-DONE-PUBLISHED'
  | 'MOD-DONE-REJECTED'
  | 'MOD-DONE-PENDING'
  | 'MOD-DONE-MAP'
  | 'MOD-DONE-KEPT'
  | 'MOD-ACTION-FAILED'
  | 'MOD-GONE'
  | 'MOD-MAP'
  | 'MOD-PICTURE'
  | 'REASON-WRONGPLACE'
  | 'REASON-UNSAFE'
  | 'REASON-OFFENSIVE'
  | 'REASON-OTHER'
  | 'REASON-TEXT'
  | 'REASON-TEXT-NEEDED'
  | 'REASON-NEEDED'
  | 'REASON-CANCEL'
  | 'REPORT-BUTTON'
  | 'REPORT-TITLE'
  | 'REPORT-SEND'
  | 'REPORT-SENT'
  | 'REPORT-ALREADY'
  | 'REPORT-LATER'
  | 'REPORT-FAILED'
  | 'MINE-TITLE'
  | 'MINE-PENDING'
  | 'MINE-PUBLISHED'
  | 'MINE-REJECTED'
  | 'MINE-WITHDRAWN'
  | 'MINE-REASON'
  | 'MINE-NONE'
  | 'MINE-FAILED';

export const MODERATION_TEXTS: Readonly<Record<'it' | 'en', Readonly<Record<ModerationTextKey, string>>>> = {
  it: {
    'MOD-ENTRY': 'Moderazione degli spot',
    'MOD-TITLE': 'Moderazione',
    'MOD-PENDING': 'In attesa di approvazione ({count})',
    'MOD-REPORTED': 'Segnalati ({count})',
    'MOD-WITHDRAWN': 'Tolti dalla mappa ({count})',
    'MOD-NONE-PENDING': 'Nessuno spot in attesa di approvazione.',
    'MOD-NONE-REPORTED': 'Nessuna segnalazione da esaminare.',
    'MOD-NONE-WITHDRAWN': 'Nessuno spot tolto dalla mappa.',
    'MOD-MORE': 'Ne sono elencati {shown} di {count}: decidi su questi per vedere gli altri.',
    'MOD-FAILED': 'La moderazione non si può caricare ora: sei offline o il servizio non risponde. Tira verso il basso per riprovare.',
    'MOD-PROPOSER': 'Proposto da {name} il {date}',
    'MOD-SOMEONE': 'un pilota',
    'MOD-OPEN': 'Apri',
    'MOD-PUBLISH': 'Pubblica',
    'MOD-REJECT': 'Rifiuta',
    'MOD-KEEP': 'Tieni com’è',
    'MOD-BACK-PENDING': 'Rimetti in attesa',
    'MOD-BACK-MAP': 'Rimetti sulla mappa',
    'MOD-REPORTS-ONE': '1 segnalazione',
    'MOD-REPORTS': '{count} segnalazioni',
    'MOD-REJECTED-BECAUSE': 'Rifiutato: {reason}',
    'MOD-SWITCHED-OFF': 'Tolto con l’interruttore «Pubblicato», senza motivo',
    'MOD-REJECT-TITLE': 'Perché rifiuti «{title}»?',
    'MOD-REJECT-SEND': 'Rifiuta lo spot',
    'MOD-PUBLISH-ASK': 'Pubblicare «{title}» per tutti i piloti?',
    'MOD-DONE-PUBLISHED': '«{title}» è pubblicato.',
    'MOD-DONE-REJECTED': '«{title}» è tolto dalla mappa: il suo autore ne riceve il motivo.',
    'MOD-DONE-PENDING': '«{title}» è di nuovo in attesa di approvazione.',
    'MOD-DONE-MAP': '«{title}» è di nuovo sulla mappa.',
    'MOD-DONE-KEPT': 'Le segnalazioni di «{title}» sono archiviate.',
    'MOD-ACTION-FAILED': 'Il servizio non l’ha fatto: sei offline o non risponde. Riprova.',
    'MOD-GONE': 'Nel frattempo «{title}» è cambiato: la lista è aggiornata.',
    'MOD-MAP': 'Dove si trova «{title}» sulla mappa',
    'MOD-PICTURE': 'Foto {number} di «{title}»',
    'REASON-WRONGPLACE': 'Posizione sbagliata',
    'REASON-UNSAFE': 'Luogo pericoloso o vietato',
    'REASON-OFFENSIVE': 'Foto o testo offensivi',
    'REASON-OTHER': 'Altro',
    'REASON-TEXT': 'In poche parole (facoltativo con un motivo della lista)',
    'REASON-TEXT-NEEDED': 'Con «Altro», scrivi il motivo.',
    'REASON-NEEDED': 'Scegli un motivo.',
    'REASON-CANCEL': 'Annulla',
    'REPORT-BUTTON': 'Segnala questo spot',
    'REPORT-TITLE': 'Cosa non va in questo spot?',
    'REPORT-SEND': 'Invia la segnalazione',
    'REPORT-SENT': 'Grazie: l’amministratore esaminerà lo spot.',
    'REPORT-ALREADY': 'Hai già segnalato questo spot.',
    'REPORT-LATER': 'Hai inviato molte segnalazioni in poco tempo: riprova più tardi.',
    'REPORT-FAILED': 'La segnalazione non è partita: sei offline o il servizio non risponde. Riprova.',
    'MINE-TITLE': 'Le mie proposte',
    'MINE-PENDING': 'In attesa di approvazione',
    'MINE-PUBLISHED': 'Pubblicato',
    'MINE-REJECTED': 'Rifiutato',
    'MINE-WITHDRAWN': 'Tolto dalla mappa',
    'MINE-REASON': 'Motivo: {reason}',
    'MINE-NONE': 'Non hai ancora proposto spot alla comunità.',
    'MINE-FAILED': 'Le tue proposte non si possono caricare ora: sei offline o il servizio non risponde.',
  },
  en: {
    'MOD-ENTRY': 'Spot moderation',
    'MOD-TITLE': 'Moderation',
    'MOD-PENDING': 'Awaiting approval ({count})',
    'MOD-REPORTED': 'Reported ({count})',
    'MOD-WITHDRAWN': 'Off the map ({count})',
    'MOD-NONE-PENDING': 'No spot is awaiting approval.',
    'MOD-NONE-REPORTED': 'No report to look at.',
    'MOD-NONE-WITHDRAWN': 'No spot is off the map.',
    'MOD-MORE': '{shown} of {count} are listed: decide on these to see the others.',
    'MOD-FAILED': 'The moderation cannot be loaded now: you are offline or the service does not answer. Pull down to try again.',
    'MOD-PROPOSER': 'Proposed by {name} on {date}',
    'MOD-SOMEONE': 'a pilot',
    'MOD-OPEN': 'Open',
    'MOD-PUBLISH': 'Publish',
    'MOD-REJECT': 'Reject',
    'MOD-KEEP': 'Keep as it is',
    'MOD-BACK-PENDING': 'Back to awaiting approval',
    'MOD-BACK-MAP': 'Back on the map',
    'MOD-REPORTS-ONE': '1 report',
    'MOD-REPORTS': '{count} reports',
    'MOD-REJECTED-BECAUSE': 'Rejected: {reason}',
    'MOD-SWITCHED-OFF': 'Switched off with its “Published” toggle, without a reason',
    'MOD-REJECT-TITLE': 'Why do you reject “{title}”?',
    'MOD-REJECT-SEND': 'Reject the spot',
    'MOD-PUBLISH-ASK': 'Publish “{title}” for every pilot?',
    'MOD-DONE-PUBLISHED': '“{title}” is published.',
    'MOD-DONE-REJECTED': '“{title}” is off the map: its author is told why.',
    'MOD-DONE-PENDING': '“{title}” is awaiting approval again.',
    'MOD-DONE-MAP': '“{title}” is back on the map.',
    'MOD-DONE-KEPT': 'The reports of “{title}” are set aside.',
    'MOD-ACTION-FAILED': 'The service did not do it: you are offline or it does not answer. Try again.',
    'MOD-GONE': '“{title}” has changed meanwhile: the list is up to date now.',
    'MOD-MAP': 'Where “{title}” is on the map',
    'MOD-PICTURE': 'Picture {number} of “{title}”',
    'REASON-WRONGPLACE': 'Wrong place',
    'REASON-UNSAFE': 'Unsafe or forbidden place',
    'REASON-OFFENSIVE': 'Offensive pictures or text',
    'REASON-OTHER': 'Other',
    'REASON-TEXT': 'In a few words (optional with a reason of the list)',
    'REASON-TEXT-NEEDED': 'With “Other”, write the reason.',
    'REASON-NEEDED': 'Pick a reason.',
    'REASON-CANCEL': 'Cancel',
    'REPORT-BUTTON': 'Report this spot',
    'REPORT-TITLE': 'What is wrong with this spot?',
    'REPORT-SEND': 'Send the report',
    'REPORT-SENT': 'Thank you: the administrator will look at the spot.',
    'REPORT-ALREADY': 'You have reported this spot already.',
    'REPORT-LATER': 'You have sent many reports in a short time: try again later.',
    'REPORT-FAILED': 'The report did not go: you are offline or the service does not answer. Try again.',
    'MINE-TITLE': 'My proposals',
    'MINE-PENDING': 'Awaiting approval',
    'MINE-PUBLISHED': 'Published',
    'MINE-REJECTED': 'Rejected',
    'MINE-WITHDRAWN': 'Off the map',
    'MINE-REASON': 'Reason: {reason}',
    'MINE-NONE': 'You have not proposed any spot to the community yet.',
    'MINE-FAILED': 'Your proposals cannot be loaded now: you are offline or the service does not answer.',
  },
};

/** The text of `key` in the language in force, with its figures filled in. */
export function moderationText(kv: KeyValueStore, key: ModerationTextKey, figures: Readonly<Record<string, string | number>> = {}): string {
  return fillFigures((isItalian(kv) ? MODERATION_TEXTS.it : MODERATION_TEXTS.en)[key], figures);
}
