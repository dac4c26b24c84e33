import type { Directive } from 'vue';
import { allowedFrameAddress, youtubeEmbedAddress } from './embeddedContent';

/** Gives the container's frame the embed address of the bound video code; while the code is empty the frame loads nothing. */
function show(container: HTMLElement, code: unknown): void {
  let frame = container.querySelector<HTMLIFrameElement>(':scope > iframe.app-frame');
  if (!frame) {
    container.replaceChildren();
    frame = document.createElement('iframe');
    frame.className = 'app-frame';
    frame.width = '640';
    frame.height = '360';
    frame.setAttribute('frameborder', '0');
    frame.allowFullscreen = true;
    frame.style.border = '0';
    container.append(frame);
  }
  const address = typeof code === 'string' && code !== '' ? allowedFrameAddress(youtubeEmbedAddress(code), window.location.origin) : null;
  if (address === null) frame.removeAttribute('src');
  else if (frame.src !== address) frame.src = address;
}

/** The video player as an attribute of a container: `<div v-my-youtube="code">`. */
export const vMyYoutube: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => show(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) show(el, binding.value);
  },
};
