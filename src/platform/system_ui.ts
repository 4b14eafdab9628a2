/** The system-UI channel: what the native shell tells about its bars. */
export interface SystemUi {
  /** Height of the status bar in logical pixels; 0 when unknown. */
  getStatusBarHeight(): Promise<number>;
}

/** Resolves after the next frame has been drawn, once the page is idle. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
      else setTimeout(resolve, 0);
    }),
  );
}

/**
 * Browser side: the safe-area inset at the top stands for the status bar. It is read after the next frame,
 * once the page is idle (the shell's spacer uses the inset itself meanwhile), from the computed padding of a
 * probe, which needs a style pass but no layout: the first screen is never laid out twice for it.
 */
export class WebSystemUi implements SystemUi {
  async getStatusBarHeight(): Promise<number> {
    await afterPaint();
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;padding-top:env(safe-area-inset-top, 0px);visibility:hidden';
    document.body.appendChild(probe);
    const height = Number.parseFloat(getComputedStyle(probe).paddingTop);
    probe.remove();
    // The channel answers whole density-independent pixels.
    return Number.isFinite(height) ? Math.round(height) : 0;
  }
}
