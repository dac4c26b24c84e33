import type { KeyValueStore, Platform } from '@/platform/ports';
import { appText } from '@/i18n/appTexts';
import { text } from '@/i18n/language';
import { isFlagOn, writeFlag } from '@/store/keys';
import { DRONE_MODELS, type DroneModel } from './droneModels';

/** One page of the drone choice: a model, its wind resistance in words and whether the pilot ticked it. */
export interface DronePage extends DroneModel {
  readonly wind: string;
  on: boolean;
}

/**
 * The drone choice. Built anew at every visit, so each visit reads the
 * models' entries afresh; every flip is written at once, so leaving needs no
 * saving step.
 */
export class DroneCtrl {
  /** The screen's title, in the language of the moment the screen is built. */
  readonly title: string;
  /** The question beside each page's switch. */
  readonly question: string;
  /** The name of the list that goes straight to a model's page. */
  readonly jump: string;
  readonly pages: DronePage[];

  // Frozen, so that the view's reactive wrapper hands out the store itself.
  private readonly live: Readonly<{ kv: KeyValueStore }>;

  constructor(platform: Pick<Platform, 'kv'>) {
    const { kv } = platform;
    this.live = Object.freeze({ kv });
    this.title = text(kv, 'DRONETITLE');
    this.question = text(kv, 'TIPO_DRONE');
    this.jump = appText(kv, 'DRONE-JUMP');
    this.pages = DRONE_MODELS.map((model) => ({
      ...model,
      wind: model.windPublished === null ? appText(kv, 'DRONE-WIND-NONE') : appText(kv, 'DRONE-WIND', { value: model.windPublished }),
      on: isFlagOn(kv, model.key),
    }));
  }

  /** The pilot flipped the switch of the model titled `title`: its entry becomes "true" or "false". Nothing else follows. */
  droneSet(title: string, state: boolean): void {
    const page = this.pages.find((p) => p.title === title);
    if (!page) return;
    page.on = state;
    writeFlag(this.live.kv, page.key, state);
  }
}
