/*
 * Supplies the app's wording in Italian and English, building both sides in one call and filling
 * in the settings that some texts embed. TextKey fixes the set of names, and both sides are
 * records over it, so the compiler reports a key that one side lacks or misspells. At start-up
 * loadTranslationTable writes each text into the key-value store under prefix plus key, and text()
 * later reads from that store, not from here. Looking up HI in Italian asks for it-IT-HI and
 * yields "Ciao ". A new text therefore needs its key in TextKey and an entry on each side.
 */
import type { BuildSettings } from '@/platform/ports';

/** The key of one text of the translation table. */
export type TextKey =
  | 'ADDMARKER'
  | 'AEROFOLKMESSAGE'
  | 'APPROVAL'
  | 'APPROVED'
  | 'AUTH'
  | 'AUTH-MSG'
  | 'BACK-MAPPA'
  | 'CANCEL-PIC'
  | 'CATEGORY'
  | 'CHOOSEDRONE'
  | 'CLOSE'
  | 'CLOSED'
  | 'DELETESPOT-MSG'
  | 'DESC-MSG'
  | 'DESC-MSG-INSERT'
  | 'DESCRIPTION'
  | 'DETTAGLI'
  | 'DETTAGLINOFLY'
  | 'DISCLAIMER-MSG'
  | 'DISCOFAIL'
  | 'DISCONNECT'
  | 'DRONETITLE'
  | 'ERROR-DB'
  | 'FB'
  | 'FB-MSG'
  | 'FBDISCOMSG'
  | 'FBLOGINMSGCONTENT'
  | 'FBLOGINMSGTITLE'
  | 'FORCEREFRESH'
  | 'FOTOCAMERA'
  | 'GEST-IMG'
  | 'GPS'
  | 'GPS-MSG'
  | 'HASTOAPPROVED'
  | 'HI'
  | 'IN-MSG'
  | 'INFOUTILI'
  | 'INSTAGRAM-TAG'
  | 'ISTRUCTION'
  | 'ISTRUZIONI-GALLERY'
  | 'LIBRARY'
  | 'LIKESPAGE'
  | 'MODIFICA-SPOT'
  | 'MODIFICA-SPOT-MSG'
  | 'MSGLIKES'
  | 'NEWCOORD'
  | 'NEWCOORD-MSG'
  | 'NEWSPOTAVAILABLE'
  | 'NOAUTH'
  | 'NOTLIKESPAGE'
  | 'OO-MSG'
  | 'OPEN'
  | 'PRIVATE-SPOT'
  | 'PUBBLICATO'
  | 'REMOVE-PIC-KO'
  | 'SHAREUP4FOTO'
  | 'SHARESPOTLABEL'
  | 'SHAREVANTORCOMMUNITY'
  | 'SPOTLOAD'
  | 'SPOTLOAD-MSG'
  | 'SPOTLOAD-MSGKO'
  | 'SPOTLOADER'
  | 'SPOTLOADER-MSG'
  | 'SPOTLOADKO'
  | 'SPOTNOTSHARE-MSG'
  | 'SPOTSHARE'
  | 'SPOTSHARE-MSG'
  | 'SPOTSHARE-MSG-SEND'
  | 'TIPO_DRONE'
  | 'TITLE-SPOT'
  | 'TITLE-SPOT-VIDEO'
  | 'TITOLOPREFERITI'
  | 'TW-MSG'
  | 'UPLOAD-PIC'
  | 'UPLOAD-PIC-KO'
  | 'VANTOR-PRIVATE'
  | 'WA-MSG'
  | 'WELCOME';

/** The build settings that some texts embed. */
export type TranslationSettings = Pick<BuildSettings, 'socialHandle' | 'contactEmail'>;

/** Both sides of the translation table, one text for every key. */
export interface TranslationTable {
  /**
   * loadTranslationTable pairs this property with ITALIAN_PREFIX. Both sides have the same record
   * type, so the compiler would not notice if the two were swapped, and each language would show
   * the other's texts. The readonly modifier keeps the property from being pointed at another
   * record, but the texts inside stay assignable. Changing one after the table has been loaded
   * does not reach the screens, because text() takes its answer from the store entries.
   */
  readonly it: Record<TextKey, string>;
  /**
   * These texts serve every device language other than exactly it-IT: a device that reports it-CH
   * or fr-FR, or that cannot tell, has ENGLISH_PREFIX stored by chooseLanguage. The choice covers
   * a whole side, not single texts. text() looks under one prefix only and returns an empty string
   * for a key it does not find there, so neither side fills a gap in the other. Requiring every
   * key on both sides is what keeps such gaps from arising.
   */
  readonly en: Record<TextKey, string>;
}

/**
 * Both languages share this list, so a tag added or removed here changes the caption in Italian
 * and English alike. The blank at the end of the first piece separates #djiglobal from #aerial;
 * without it the two would run together as one word. The list itself neither starts nor ends with
 * a blank, because the template in translationTable puts one on each side of it, before the first
 * tag and between #dronespot and the social handle.
 */
const INSTAGRAM_HASHTAGS =
  '#drone #dji #dronefly #drones #djiphantom #aerialphotography #vantor #djiglobal ' +
  '#aerial #nature #picoftheday #travel #dronelife #droneoftheday #droneworld #dronespot';

/**
 * The translation table with the app's social-network handle and contact
 * address filled in.
 *
 * Several texts begin or end with a blank on purpose: screens join them with
 * data end to end (a greeting, a name, a welcome), so the blanks are part of
 * the texts and must not be trimmed.
 */
export function translationTable(settings: TranslationSettings): TranslationTable {
  // The Instagram caption follows the spot title, hence its leading blank.
  const instagramTag = ` ${INSTAGRAM_HASHTAGS} ${settings.socialHandle} share the places where you have flown with your drone`;
  // Long texts are joined from pieces, and each piece but the last ends with a blank so that words
  // do not run together across the join. DISCLAIMER-MSG ends its last sentence with "scrivi a "
  // for the same reason, as the contact address follows directly. LIKESPAGE ends with a blank and
  // NOTLIKESPAGE starts with one, because the joined data comes after the first and before the
  // second. INSTAGRAM-TAG is the same English caption on both sides. Keys with a hyphen must be
  // quoted, the others need not be.
  const it: Record<TextKey, string> = {
    AUTH: 'Autenticazione',
    'AUTH-MSG': 'Per accedere a queste informazioni devi effettuare il login a Facebook',
    ADDMARKER: 'Premi qui per rimuovere oppure il marker per confermare',
    FORCEREFRESH: 'REFRESH DATI',
    NEWSPOTAVAILABLE: "E' stato aggiunto un nuovo Spot! Premi ok per vederlo",
    APPROVED: 'Lo spot è stato approvato, clicca ok per vederlo!',
    HASTOAPPROVED: "E' stato inserito un nuovo spot. Clicca Ok per visualizzarlo!",
    APPROVAL: 'Vantor - in attesa di approvazione',
    DETTAGLI: 'Visualizza dettagli',
    DETTAGLINOFLY: 'Visualizza estesa nofly',
    'TITLE-SPOT': 'TITOLO SPOT',
    CATEGORY: 'CATEGORIA SPOT',
    DESCRIPTION: 'DESCRIZIONE',
    'DESC-MSG': 'INSERIRE LA DESCRIZIONE',
    'MODIFICA-SPOT': 'Modifica lo spot',
    'MODIFICA-SPOT-MSG': 'Lo spot è stato modificato!',
    'GEST-IMG': 'Gestione immagini fino a 4 foto',
    PUBBLICATO: 'Pubblicato su vantor',
    LIKESPAGE: 'Ti piace ',
    NOTLIKESPAGE: ' non ti piace più',
    'OO-MSG': 'Ooops, qualcosa è andato storto!',
    'FB-MSG': "Attenzione: è necessario aver installato l'app di Facebook",
    'WA-MSG': "Attenzione: è necessario aver installato l'app di Whatsapp",
    'TW-MSG': "Attenzione: è necessario aver installato  l'app di Twitter",
    'IN-MSG': "Attenzione: è necessario aver installato  l'app di Instagram",
    'INSTAGRAM-TAG': instagramTag,
    SPOTLOADER: 'ERRORE SPOT!',
    'SPOTLOADER-MSG': 'Controlla i campi obbligatori! (titolo, categoria, descrizione e almeno 1 foto, sono obbligatori)',
    SPOTLOADKO: 'SPOT NON INVIATO!',
    'SPOTLOAD-MSGKO': 'Qualcosa nel trasferimento è andato storto, riprova!',
    'ERROR-DB': 'Attenzione, si è verificato un errore nel db interno. Verifica i dati inseriti',
    ISTRUCTION: 'GESTISCI LE TUE IMMAGINI',
    'ISTRUZIONI-GALLERY':
      'Complimenti, hai raggiunto il numero massimo di foto che uno spot può pubblicare (al massimo 4)! ' +
      "Puoi sostituire le foto rimuovendone una e aggiungendone un'altra. " +
      'Ti ricordiamo che da ora lo spot è tuo e lo gestisci in piena autonomia: queste modifiche non verranno più revisionate, ' +
      'quindi presta attenzione a ciò che pubblichi e a ciò che scrivi. Grazie!',
    'CANCEL-PIC': 'Vuoi veramente cancellare questa foto?',
    'UPLOAD-PIC': 'Caricamento foto avvenuto con successo!',
    'UPLOAD-PIC-KO': 'Caricamento fallito!',
    'REMOVE-PIC-KO': 'Rimozione foto fallita',
    FOTOCAMERA: 'Fotocamera',
    LIBRARY: 'Libreria foto e video',
    CLOSE: 'Chiudi',
    INFOUTILI: 'Info utili',
    OPEN: 'Aperto adesso',
    CLOSED: 'Chiuso adesso',
    TITOLOPREFERITI: 'Spot Preferiti',
    MSGLIKES:
      'Non ti è ancora piaciuto nessuno spot. Per tenere traccia degli spot, apri uno spot dalla mappa e tocca il cuore ' +
      "nell'angolo in alto a destra: se l'operazione è riuscita, un messaggio te lo confermerà.",
    'TITLE-SPOT-VIDEO': 'AGGIUNGI VIDEO',
    'DESC-MSG-INSERT': 'INSERISCI UNA DESCRIZIONE',
    SHAREUP4FOTO: 'CONDIVIDI FINO A 4 FOTO',
    SHARESPOTLABEL: 'Condividi su',
    SHAREVANTORCOMMUNITY: 'Condividi sulla community di Vantor',
    'BACK-MAPPA': 'Mappa',
    NEWCOORD: 'Coordinate rilevate',
    'NEWCOORD-MSG': 'Questa foto contiene al suo interno delle coordinate valide. Si desidera utilizzare queste informazioni per la sua geolocalizzazione?',
    SPOTSHARE: 'SHARE SPOT',
    'SPOTSHARE-MSG': 'Il tuo spot sarà condiviso con la community',
    'SPOTNOTSHARE-MSG': 'Il tuo spot non sarà condiviso con la community. Solo tu potrai visualizzarlo.',
    'SPOTSHARE-MSG-SEND': 'Vuoi che il tuo spot venga condiviso con la community?',
    SPOTLOAD: 'SPOT INVIATO!',
    'SPOTLOAD-MSG': 'Il nostro Team valuterà la tua segnalazione!',
    'VANTOR-PRIVATE': "Lo spot è stato salvato all'interno del tuo dispositivo e soltanto tu puoi visualizzarlo. Se decidi di condividerlo sarà sufficiente andare nello spot, da mappa, e abilitare la condivisione sulla community",
    'PRIVATE-SPOT': 'Spot personali',
    AEROFOLKMESSAGE:
      'Non hai ancora salvato nessuno spot personale. Aggiungerne uno è semplice: sulla mappa trova il luogo in cui hai volato, ' +
      'tieni il dito premuto su quel punto e segui le istruzioni che ti mostra il marker. ' +
      "Per rendere uno spot personale, cioè non condiviso con la community di Vantor, disattiva l'opzione 'Condividi su vantor'.",
    'DELETESPOT-MSG': 'Desideri cancellare definitivamente questo spot?',
    FBLOGINMSGTITLE: 'Autenticazione con facebook',
    FBLOGINMSGCONTENT: "permette l'abilitazione di tutte le funzioni",
    CHOOSEDRONE: 'Scegli il tuo drone',
    FB: 'Facebook',
    HI: 'Ciao ',
    WELCOME: ' benvenuto su VantorPro!',
    NOAUTH: 'Accesso non effettuato',
    FBDISCOMSG: "Vuoi disconnetterti dall'app Vantor?",
    DISCONNECT: 'Disconnessione avvenuta con successo!',
    DISCOFAIL: 'Disconnessione fallita!',
    DRONETITLE: 'Il tuo drone',
    TIPO_DRONE: "E' il tuo drone?",
    'DISCLAIMER-MSG':
      'Vantor non è responsabile dei contenuti pubblicati da terzi e può rimuovere i contenuti ritenuti offensivi per gli utenti. ' +
      'Per la tua sicurezza, uno spot non deve mai contenere numeri di telefono, indirizzi e-mail, indirizzi postali o altre informazioni personali. ' +
      'Gli spot sono moderati, tuttavia ogni membro della community è responsabile dei contenuti dei propri spot. ' +
      'Per ulteriori domande scrivi a ' +
      settings.contactEmail,
    GPS: 'GPS',
    'GPS-MSG': "Per godere di tutte le funzionalità, Vantor, richiede l'attivazione del gps. Attivatelo e riavviate l'app.",
  };
  // The compiler checks that the keys match the Italian side, not that the texts do, so a change
  // of meaning has to be made in both by hand. The photo limit of 4, for instance, is written out
  // in GEST-IMG, ISTRUZIONI-GALLERY and SHAREUP4FOTO in each language. The outer blanks must also
  // sit in the same places, since one screen serves both languages: HI and WELCOME around a name
  // give "Hi ", the name and " welcome on VantorPro!", just as "Ciao " and " benvenuto su
  // VantorPro!" do. The order of entries carries no meaning, as each is stored under its own key.
  const en: Record<TextKey, string> = {
    AUTH: 'Authentication',
    'AUTH-MSG': 'To access this information, you need to login to Facebook',
    ADDMARKER: 'Click here to remove or the marker to confirm',
    FORCEREFRESH: 'REFRESH DATA',
    NEWSPOTAVAILABLE: 'New Spot available! Click ok to view it!',
    APPROVED: 'The spot was approved. Click ok to see it!',
    HASTOAPPROVED: 'New spot has sent. Click ok to view it!',
    APPROVAL: 'Vantor - Waiting for approval',
    DETTAGLI: 'View details',
    DETTAGLINOFLY: 'View nofly extension',
    'TITLE-SPOT': 'SPOT TITLE',
    CATEGORY: 'CATEGORY SPOT',
    DESCRIPTION: 'DESCRIPTION',
    'DESC-MSG': 'Enter a description',
    'MODIFICA-SPOT': 'Edit spot',
    'MODIFICA-SPOT-MSG': 'Your spot is edited!',
    'GEST-IMG': 'Manage images up to 4 pics!',
    PUBBLICATO: 'Published on vantor',
    LIKESPAGE: 'You like ',
    NOTLIKESPAGE: " don't like anymore",
    'OO-MSG': 'Ooops, something goes wrong!',
    'FB-MSG': 'You must have installed the Facebook app',
    'WA-MSG': 'You must have installed the Whatsapp app Whatsapp',
    'TW-MSG': 'You must have installed the Twitter app',
    'IN-MSG': 'You must have installed the Instagram app',
    'INSTAGRAM-TAG': instagramTag,
    SPOTLOADER: 'SPOT ERROR!',
    'SPOTLOADER-MSG': 'Check required fields! (title, category, description and at least 1 photo are required)',
    SPOTLOADKO: 'SPOT ERROR!',
    'SPOTLOAD-MSGKO': 'Something goes wrong. Try again!',
    'ERROR-DB': 'Attention, an error occurred in the internal db. Check the entered data',
    ISTRUCTION: 'MANAGE YOUR IMAGES',
    'ISTRUZIONI-GALLERY':
      'Congratulations, you have reached the maximum number of photos that a spot can publish (at most 4)! ' +
      'You can exchange photos by removing one and adding another. ' +
      'Remember that from now on the spot is yours and you manage it on your own: these changes will not be reviewed again, ' +
      'so please take care of what you publish and what you write. Thank you!',
    'CANCEL-PIC': 'Do you really want to cancel this photo?',
    'UPLOAD-PIC': 'Upload succesfull!',
    'UPLOAD-PIC-KO': 'Upload failed!',
    'REMOVE-PIC-KO': 'Remove pic failed!',
    FOTOCAMERA: 'Camera',
    LIBRARY: 'Photo and video library',
    CLOSE: 'Close',
    INFOUTILI: 'Useful information',
    OPEN: 'Open now',
    CLOSED: 'Closed now',
    TITOLOPREFERITI: 'Favourite Spots',
    MSGLIKES:
      'You have not liked any spot yet. To keep track of spots, open a spot from the map and tap the heart ' +
      'in the upper right corner: when it has worked, a message will confirm it.',
    'TITLE-SPOT-VIDEO': 'ADD VIDEO',
    'DESC-MSG-INSERT': 'INSERT A DESCRIPTION OF THE SPOT',
    SHAREUP4FOTO: 'SHARE UP TO 4 PHOTOS',
    SHARESPOTLABEL: 'Share on',
    SHAREVANTORCOMMUNITY: 'Share on Vantor community',
    'BACK-MAPPA': 'Map',
    NEWCOORD: 'Coordinate found',
    'NEWCOORD-MSG': 'This photo contain a valid geolocation info. Do you want to use them?',
    SPOTSHARE: 'SHARE SPOT',
    'SPOTSHARE-MSG': 'Your spot will be share with the community',
    'SPOTNOTSHARE-MSG': 'Your spot will not be share with the community. Only you will be able to view it.',
    'SPOTSHARE-MSG-SEND': 'Do you want to share your spot with the community?',
    SPOTLOAD: 'SPOT UPLOADED!',
    'SPOTLOAD-MSG': 'Our team will review your spot! Thank you!',
    'VANTOR-PRIVATE': 'The spot has been saved within your device and only you can view it. If you decide to share it, just go to the spot from map, and enable sharing on the community',
    'PRIVATE-SPOT': 'Private Spot',
    AEROFOLKMESSAGE:
      'You have no private spots stored yet. Adding one is simple: on the map, find the place where you flew, ' +
      'hold your finger on it and follow the instructions that the marker shows. ' +
      "To make a spot private, that is, not shared with the Vantor community, turn off the option 'Share on vantor'.",
    'DELETESPOT-MSG': 'Do you want to cancel this spot?',
    FBLOGINMSGTITLE: 'Authentication with facebook',
    FBLOGINMSGCONTENT: 'allows you to enable all functions',
    CHOOSEDRONE: 'Choose your drone',
    FB: 'Facebook',
    HI: 'Hi ',
    WELCOME: ' welcome on VantorPro!',
    NOAUTH: 'Signed out',
    FBDISCOMSG: 'Do you want to disconnect from Vantor app?',
    DISCONNECT: 'Disconnected!',
    DISCOFAIL: 'Disconnection failed!',
    DRONETITLE: 'Your drone',
    TIPO_DRONE: 'Is your drone?',
    'DISCLAIMER-MSG':
      'Vantor is not responsible for content published by third parties and may remove content held to be offensive to users. ' +
      'For your safety, a spot must never contain a phone number, e-mail address, postal address or other personal information. ' +
      'Spots are moderated, yet every member of the community is responsible for the content of their own spots. ' +
      'For further questions, write to ' +
      settings.contactEmail,
    GPS: 'GPS Message',
    'GPS-MSG': 'To enjoy all the features, Vantor requires the GPS activation. Activate it and restart the app.',
  };
  // Each call builds two new records and nothing is cached, so the handle and the address are
  // those of the settings passed to that call; other settings need a new call and a new load into
  // the store. The property names matter, because loadTranslationTable reads them to attach the
  // prefixes. That load overwrites entries but removes none, so after a key is renamed, an entry
  // that an earlier start stored under the old name can remain, though no TextKey leads to it any
  // more.
  return { it, en };
}
