/** Ends a pull-to-refresh gesture; a screen calls it once the work the pull started has got far enough. */
export type EndPull = () => void;
