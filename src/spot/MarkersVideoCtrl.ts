import type { TrustedAddress } from '@/app/embeddedContent';
import type { Platform } from '@/platform/ports';
import { videoCode, vimeoPlayerAddress } from './videoCode';

/** The video screen's parameters, as the spot detail hands them over. */
export interface VideoParams {
  /** The video link as the spot stores it. */
  readonly urlvideo: string;
  /** "tube" or "vimeo". */
  readonly tipo: string;
  /** The spot's title. */
  readonly nome: string;
  /** The spot's category display name. */
  readonly cat: string;
}

export const YOUTUBE_TITLE = 'Play Youtube';
export const VIMEO_TITLE = 'Play Vimeo';

/** The avatar of each player's card. */
export const YOUTUBE_AVATAR = 'img/tools/tube.jpg';
export const VIMEO_AVATAR = 'img/tools/vimeo.jpg';

/**
 * The spot video: a card naming the spot and the spot's YouTube or Vimeo
 * video in an embedded player. A link that names no video leaves the player
 * empty, without a message.
 */
export class MarkersVideoCtrl {
  title = '';
  /** Which layout shows: the YouTube player element, the Vimeo frame, or neither for a type the screen does not know. */
  layout: 'tube' | 'vimeo' | null = null;
  avatar: string | null = null;
  /** The card's heading and the line under it. */
  nome = '';
  cat = '';
  /** The YouTube code the player element loads; empty loads nothing. */
  youtubeCode = '';
  /** The Vimeo player page the frame loads; null loads nothing. */
  vimeoAddress: TrustedAddress | null = null;

  // Frozen, so that the view's reactive wrapper hands out the port itself.
  private readonly live: Readonly<{ platform: Pick<Platform, 'loading'> }>;

  constructor(
    platform: Pick<Platform, 'loading'>,
    private readonly params: VideoParams,
  ) {
    this.live = Object.freeze({ platform });
  }

  /** Entry steps: the card and the player of the link's site. */
  viewShown(): void {
    const { loading } = this.live.platform;
    const { tipo, urlvideo, nome, cat } = this.params;
    loading.show('overlay');
    if (tipo === 'vimeo') {
      this.title = VIMEO_TITLE;
      this.layout = 'vimeo';
      this.avatar = VIMEO_AVATAR;
      const code = videoCode(urlvideo, 'vimeo');
      this.vimeoAddress = code === '' ? null : vimeoPlayerAddress(code);
    } else if (tipo === 'tube') {
      this.title = YOUTUBE_TITLE;
      this.layout = 'tube';
      this.avatar = YOUTUBE_AVATAR;
      this.youtubeCode = videoCode(urlvideo, 'tube');
    }
    this.nome = nome;
    this.cat = cat;
    loading.hide();
  }
}
