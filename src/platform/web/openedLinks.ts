import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Log, OpenedLinks } from '../ports';

/** What the addresses come from: Capacitor's App plugin in the phone shells. */
export interface LinkSource {
  /** Whether the app runs in a phone shell; a browser opens links itself. */
  readonly native: boolean;
  /** Each address handed over while the app runs (`appUrlOpen`). */
  onUrlOpen(listener: (url: string) => void): Promise<unknown>;
  /** The address the app was started from, if a link started it. */
  launchUrl(): Promise<string | null>;
}

const capacitorApp: LinkSource = {
  get native() {
    return Capacitor.isNativePlatform();
  },
  onUrlOpen: (listener) => App.addListener('appUrlOpen', ({ url }) => listener(url)),
  launchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
};

/**
 * The addresses the phone shells are opened with: the launch address of a
 * cold start, then each one while the app runs. iOS also hands the launch
 * address over as an event, kept for the first listener; the plugin answers
 * in the order it was asked, so that event comes before the answer about
 * the launch address, and is taken once.
 */
export class CapacitorOpenedLinks implements OpenedLinks {
  constructor(
    private readonly log: Log,
    private readonly source: LinkSource = capacitorApp,
  ) {}

  onOpen(listener: (address: string) => void): void {
    const { source, log } = this;
    if (!source.native) return;
    /** Events that came before the launch address was known; null once it is. */
    let early: string[] | null = [];
    source
      .onUrlOpen((url) => {
        if (early === null) listener(url);
        else early.push(url);
      })
      .catch((error: unknown) => log.log('opened links unavailable', String(error)));
    source
      .launchUrl()
      .catch((error: unknown) => {
        log.log('launch address unavailable', String(error));
        return null;
      })
      .then((launch) => {
        const before = early ?? [];
        early = null;
        if (launch !== null) listener(launch);
        const echo = launch === null ? -1 : before.indexOf(launch);
        before.forEach((url, at) => {
          if (at !== echo) listener(url);
        });
      });
  }
}
