import type { FastifyBaseLogger } from 'fastify';
import type { PushChannel, PushMessage } from '../context';
import { ApnsSender } from './apns';
import { readApnsKey, readServiceAccount } from './credentials';
import { DeliveryQueue, type QueueTimers } from './deliveryQueue';
import { FcmSender } from './fcm';
import { ProviderHttps, type ProviderConnections } from './providerHttps';
import type { PushProviderSettings } from './providerSettings';
import type { ProviderPlatform, ProviderSender } from './sender';
import type { PushHub } from './pushHub';
import { WebPushSender } from './webPush';

/**
 * The senders the settings name, with their keys read: a key file that is
 * missing, unreadable or not a key stops the start here, with the setting's
 * name. None without settings: the stream delivers alone.
 */
export function providerSenders(settings: PushProviderSettings | undefined, connections: ProviderConnections, now: () => number): Map<ProviderPlatform, ProviderSender> {
  const senders = new Map<ProviderPlatform, ProviderSender>();
  if (settings?.fcm) {
    const account = readServiceAccount('VANTOR_FCM_SERVICE_ACCOUNT', settings.fcm.serviceAccountFile);
    senders.set('android', new FcmSender(account, settings.fcm.endpoint, new ProviderHttps(connections), now));
  }
  if (settings?.apns) {
    senders.set('ios', new ApnsSender(readApnsKey('VANTOR_APNS_KEY', settings.apns.keyFile), settings.apns, connections, now));
  }
  if (settings?.webPush) senders.set('web', new WebPushSender(settings.webPush, new ProviderHttps(connections), now));
  return senders;
}

export interface ProviderDeliveryDeps {
  readonly hub: PushHub;
  readonly senders: ReadonlyMap<ProviderPlatform, ProviderSender>;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  readonly timers?: QueueTimers;
}

/** The push channel of the service's notices, with the queue of its sends to the providers. */
export interface ProviderDelivery extends PushChannel {
  readonly queue: DeliveryQueue;
  close(): void;
}

/**
 * Each device gets each notice once: through its push provider when it
 * handed in a token of a provider the service sends to, else over the
 * service's own event stream. The sends to the providers wait in a queue of
 * this instance, which is the one whose request made the change, so each
 * goes once however many instances share the database; the stream's
 * notices reach every instance through the database as before.
 */
export function deliverThroughProviders({ hub, senders, log, now, timers }: ProviderDeliveryDeps): ProviderDelivery {
  const queue = new DeliveryQueue({ senders, forget: (device) => hub.forgetDevice(device), log, now, ...(timers ? { timers } : {}) });
  return {
    queue,
    async send(pushIds: readonly string[], message: PushMessage): Promise<void> {
      const devices = senders.size === 0 ? [] : (await hub.devicesOf(pushIds)).filter((device) => senders.has(device.platform));
      const byProvider = new Set(devices.map((device) => device.pushId));
      await hub.send(
        pushIds.filter((pushId) => !byProvider.has(pushId)),
        message,
      );
      for (const device of devices) queue.enqueue(device, message);
    },
    close(): void {
      queue.close();
    },
  };
}
