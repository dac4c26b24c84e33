import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import type { AppVersion, DeviceInfo, DeviceLanguage, DeviceSnapshot } from '../ports';

/** "Android" or "iOS" on a phone, or in a browser running on one; "web" anywhere else. */
export function platformName(platform: string, operatingSystem: string): string {
  const os = platform === 'web' ? operatingSystem : platform;
  if (os === 'android') return 'Android';
  if (os === 'ios') return 'iOS';
  return 'web';
}

/** Device information through Capacitor: the phone's own on Android and iOS, the browser's on the web. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async snapshot(): Promise<DeviceSnapshot> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      platform: platformName(info.platform, info.operatingSystem),
      model: info.model,
      // Neither phone platform hands an app its hardware serial any more.
      serial: 'unknown',
      uuid: id.identifier,
    };
  }

  async isIPad(): Promise<boolean> {
    const info = await Device.getInfo();
    return info.model.toLowerCase().includes('ipad');
  }
}

/** The version of the installed app on a phone; in a browser, the version of the package it was built from. */
export class CapacitorAppVersion implements AppVersion {
  async getVersionNumber(): Promise<string> {
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    return __APP_VERSION__;
  }
}

export class CapacitorDeviceLanguage implements DeviceLanguage {
  async getPreferredLanguage(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}
