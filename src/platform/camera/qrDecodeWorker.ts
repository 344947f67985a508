import { decodeQrFrame, type QrFrame } from './decodeQrFrame.ts';

/** Decodes the frames the scanner posts, off the page's thread; answers the text or null for each. */
addEventListener('message', (event: MessageEvent<QrFrame>) => {
  postMessage(decodeQrFrame(event.data) ?? null);
});
