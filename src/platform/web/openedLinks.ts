import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Log, OpenedLinks } from '../ports';

/**
 * The addresses the phone shells are opened with, from Capacitor's App
 * plugin: the launch address of a cold start, and `appUrlOpen` while the app
 * runs. A shell may report its launch address both ways; it is taken once.
 */
export class CapacitorOpenedLinks implements OpenedLinks {
  constructor(private readonly log: Log) {}

  onOpen(listener: (address: string) => void): void {
    if (!Capacitor.isNativePlatform()) return;
    /** The launch address while its event may still come; the first address taken. */
    let launch: string | null = null;
    let first: string | null = null;
    App.addListener('appUrlOpen', ({ url }) => {
      if (url === launch) {
        launch = null;
        return;
      }
      first ??= url;
      listener(url);
    }).catch((error: unknown) => this.log.log('opened links unavailable', String(error)));
    App.getLaunchUrl()
      .then((answer) => {
        const url = answer?.url;
        if (!url || url === first) return;
        launch = url;
        first ??= url;
        listener(url);
      })
      .catch((error: unknown) => this.log.log('launch address unavailable', String(error)));
  }
}
