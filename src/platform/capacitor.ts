import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Clipboard } from './clipboard';
import type { Haptics } from './haptics';
import type { AppLifecycle, AppLifecycleState } from './lifecycle';
import type { Preferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { SystemBack } from './system_back';
import type { SystemUi } from './system_ui';

/** Android: the Keystore-backed store of the secure-storage plugin. */
export class CapacitorSecureStore implements SecureStore {
  read(key: string) {
    return SecureStorage.getItem(key);
  }
  write(key: string, value: string) {
    return SecureStorage.setItem(key, value);
  }
  delete(key: string) {
    return SecureStorage.removeItem(key);
  }
  async readAll() {
    const keys = await SecureStorage.keys();
    const values = await Promise.all(keys.map((k) => SecureStorage.getItem(k)));
    const out: Record<string, string> = {};
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof v === 'string') out[k] = v;
    });
    return out;
  }
}

/** Android: the plugin's native preferences. */
export class CapacitorPreferences implements Preferences {
  async get(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  set(key: string, value: string) {
    return CapPreferences.set({ key, value });
  }
  remove(key: string) {
    return CapPreferences.remove({ key });
  }
}

export class CapacitorLifecycle implements AppLifecycle {
  #state: AppLifecycleState = 'resumed';
  current() {
    return this.#state;
  }
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      this.#state = isActive ? 'resumed' : 'paused';
      listener(this.#state);
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/**
 * Android: with a listener of its own the back key no longer moves the WebView's history, so the listener
 * does when nothing took the back. At the first entry the back does nothing, as without a listener.
 */
export class CapacitorSystemBack implements SystemBack {
  intercept(handle: () => boolean): () => void {
    const listening = App.addListener('backButton', ({ canGoBack }) => {
      if (!handle() && canGoBack) window.history.back();
    });
    return () => {
      void listening.then((h) => h.remove());
    };
  }
}

/** Bridge of the native channel "ai.tavrel/system_ui". */
interface SystemUiPlugin {
  getStatusBarHeight(): Promise<{ height: number }>;
}
const SystemUiBridge = registerPlugin<SystemUiPlugin>('SystemUi');

export class CapacitorSystemUi implements SystemUi {
  async getStatusBarHeight() {
    const { height } = await SystemUiBridge.getStatusBarHeight();
    return typeof height === 'number' && Number.isFinite(height) ? height : 0;
  }
}

export class CapacitorClipboard implements Clipboard {
  writeText(text: string) {
    return CapClipboard.write({ string: text });
  }
}

/** Android: the haptics plugin's selection tick and impacts. */
export class CapacitorHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    await CapHaptics.selectionChanged().catch(() => {});
  }

  async impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    const style =
      strength === 'light'
        ? ImpactStyle.Light
        : strength === 'heavy'
          ? ImpactStyle.Heavy
          : ImpactStyle.Medium;
    await CapHaptics.impact({ style }).catch(() => {});
  }
}
