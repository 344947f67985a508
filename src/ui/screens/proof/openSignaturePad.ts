import type SignaturePad from 'signature_pad';

/** The theme's paper and ink as the page draws them. */
function inkOf(canvas: HTMLCanvasElement): { paper: string; ink: string } {
  const style = getComputedStyle(canvas);
  return {
    paper: style.getPropertyValue('--color-paper').trim(),
    ink: style.getPropertyValue('--color-on-paper').trim(),
  };
}

/**
 * A signature pad on `canvas` at the screen's pixel density, its code fetched with the first signature.
 * A change of the canvas's size (the phone turned) starts the pad anew, as its strokes would no longer
 * fit, and `onCleared` hears it; `onStroke` hears the end of every stroke.
 */
export async function openSignaturePad(
  canvas: HTMLCanvasElement,
  { onStroke, onCleared }: { onStroke: () => void; onCleared: () => void },
): Promise<{ pad: SignaturePad; close: () => void }> {
  const { default: Pad } = await import('signature_pad');
  const { paper, ink } = inkOf(canvas);
  const pad = new Pad(canvas, { backgroundColor: paper, penColor: ink, minWidth: 1, maxWidth: 3 });
  const fit = () => {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = Math.round(canvas.offsetWidth * ratio);
    canvas.height = Math.round(canvas.offsetHeight * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.clear();
    onCleared();
  };
  fit();
  const resized = new ResizeObserver(fit);
  resized.observe(canvas);
  pad.addEventListener('endStroke', onStroke);
  return {
    pad,
    close: () => {
      resized.disconnect();
      pad.removeEventListener('endStroke', onStroke);
      pad.off();
    },
  };
}
