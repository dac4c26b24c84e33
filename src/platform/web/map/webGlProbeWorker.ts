// Makes one WebGL 2 context off the page's thread and lets it go. The first
// context a browser makes starts its GPU side, a long wait (a third of a
// second and more with software drawing) that would otherwise fall on the
// page's thread when the page makes its own. What the worker could make says
// nothing of the page: it only posts that it is done.
try {
  if (typeof OffscreenCanvas === 'function') new OffscreenCanvas(1, 1).getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
} finally {
  postMessage('done');
}
