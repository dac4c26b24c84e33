/** Page to worker: encode the picture file of request `id`. */
export interface EncodeRequest {
  readonly id: number;
  readonly file: Blob;
}

/** Worker to page: the outcome of request `id`. */
export type EncodeAnswer =
  | { readonly id: number; readonly kind: 'done'; readonly dataUrl: string }
  /** The file could not be decoded or encoded. */
  | { readonly id: number; readonly kind: 'failed'; readonly message: string }
  /** The worker has no canvas to draw on: the page encodes itself. */
  | { readonly id: number; readonly kind: 'unsupported' };
