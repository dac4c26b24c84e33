export declare function encodePng(picture: { width: number; height: number; rgba: Uint8Array; opaque: boolean }): Buffer;
export declare function pngHeader(bytes: Uint8Array): { width: number; height: number; colourType: number };
