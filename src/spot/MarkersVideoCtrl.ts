import type { TrustedAddress } from '@/app/embeddedContent';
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
 * empty, without a message. Everything it shows is in its parameters, so it
 * puts up no loading overlay: one shown and hidden at once only flashes.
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

  constructor(private readonly params: VideoParams) {}

  /** Entry steps: the card and the player of the link's site. */
  viewShown(): void {
    const { tipo, urlvideo, nome, cat } = this.params;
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
  }
}
