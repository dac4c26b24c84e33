/** A launcher icon or launch screen of the phone shells (manifest.mjs). */
export interface ShellPicture {
  readonly target: string;
  readonly width: number;
  readonly height: number;
  readonly opaque: boolean;
  readonly draw: () => string;
}

export declare const DENSITIES: Readonly<Record<'mdpi' | 'hdpi' | 'xhdpi' | 'xxhdpi' | 'xxxhdpi', number>>;

declare const pictures: readonly ShellPicture[];
export default pictures;
