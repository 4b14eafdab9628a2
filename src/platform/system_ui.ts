/** The system-UI channel: what the native shell tells about its bars. */
export interface SystemUi {
  /** Height of the status bar in logical pixels; 0 when unknown. */
  getStatusBarHeight(): Promise<number>;
}

/** Browser side: the safe-area inset at the top stands for the status bar. */
export class WebSystemUi implements SystemUi {
  async getStatusBarHeight(): Promise<number> {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden';
    document.body.appendChild(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    // The channel answers whole density-independent pixels.
    return Number.isFinite(height) ? Math.round(height) : 0;
  }
}
