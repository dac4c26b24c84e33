import type { NewSpotRecord } from './MarkernewCtrl';

/**
 * A new-spot form's content kept while the pilot is elsewhere in the app.
 * The form's screen is built anew at every entry; a pilot who looks up the
 * weather halfway through a spot finds it as it was, four pictures included,
 * until it is sent, saved on the phone, or discarded.
 */

/** The route parameters of the form: the coordinates of the new-spot marker, as text. */
export interface NewSpotRoute {
  readonly lat: string;
  readonly lon: string;
}

/** What a form holds: its record, the category row, and the pictures shown. */
export interface NewSpotDraft {
  /** Tells drafts apart, whichever wrapper a screen sees them through. */
  readonly serial: number;
  /** The position the form was opened for. */
  readonly route: NewSpotRoute;
  readonly form: NewSpotRecord;
  categoryName: string;
  categoryIcon: string;
  /** Pictures added so far, 0 to 4. */
  pictureCount: number;
  /** Each picture's file location, to show it; empty for a slot without a picture. */
  readonly fileLocations: string[];
}

export function sameRoute(a: NewSpotRoute, b: NewSpotRoute): boolean {
  return a.lat === b.lat && a.lon === b.lon;
}

/** The one draft the app keeps: a form opened at another place takes its place once the pilot lets the old one go. */
export class NewSpotDrafts {
  private draft: NewSpotDraft | null = null;

  /** The draft kept, or null. */
  get kept(): NewSpotDraft | null {
    return this.draft;
  }

  keep(draft: NewSpotDraft): void {
    this.draft = draft;
  }

  /** Drops `draft` when it is the one kept; a draft that took its place stays. */
  drop(draft: NewSpotDraft): void {
    if (this.draft?.serial === draft.serial) this.draft = null;
  }
}

let lastSerial = 0;

/** A serial for a new draft. */
export function nextDraftSerial(): number {
  lastSerial += 1;
  return lastSerial;
}

const perApp = new WeakMap<object, NewSpotDrafts>();

/** The drafts of one running app, known by its platform: they live as long as it does, and no longer. */
export function draftsOf(app: object): NewSpotDrafts {
  let drafts = perApp.get(app);
  if (!drafts) {
    drafts = new NewSpotDrafts();
    perApp.set(app, drafts);
  }
  return drafts;
}
