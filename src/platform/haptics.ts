/** Touch feedback. Devices without it do nothing; feedback never fails. */
export interface Haptics {
  /** The light tick of choosing something (pause, continue). */
  selectionClick(): Promise<void>;
  /** A firmer knock for a weightier action (stop). */
  impact(strength: 'light' | 'medium' | 'heavy'): Promise<void>;
}

const VIBRATION_MS = { light: 10, medium: 20, heavy: 35 } as const;

/** Browser side: the Vibration API where the browser has it. */
export class WebHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    navigator.vibrate?.(5);
  }

  async impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    navigator.vibrate?.(VIBRATION_MS[strength]);
  }
}

/** Tests: the feedback given, in order ("selection", "impact:medium"). */
export class FakeHaptics implements Haptics {
  readonly given: string[] = [];

  async selectionClick(): Promise<void> {
    this.given.push('selection');
  }

  async impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    this.given.push(`impact:${strength}`);
  }
}
