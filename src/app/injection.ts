import type { InjectionKey } from 'vue';
import type { Platform } from '@/platform/ports';
import type { MapCtrl } from '@/map/MapCtrl';
import type { AppCtrl } from './AppCtrl';

/** The tab frame's controller, for the frame view. */
export const APP_CTRL: InjectionKey<AppCtrl> = Symbol('AppCtrl');
/** The platform, for views that build controllers. */
export const PLATFORM: InjectionKey<Platform> = Symbol('Platform');
/** The map screen's controller, built with the app. */
export const MAP_CTRL: InjectionKey<MapCtrl> = Symbol('MapCtrl');
