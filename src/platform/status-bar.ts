import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusIcons = 'light' | 'dark';

/** The phone's status bar: transparent over the app, with light or dark icons. */
export interface StatusBarControl {
  set(icons: StatusIcons): Promise<void>;
}

export function realStatusBar(): StatusBarControl {
  if (!Capacitor.isNativePlatform()) return { set: async () => {} };
  let overlaid = false;
  return {
    async set(icons) {
      if (!overlaid) {
        overlaid = true;
        await StatusBar.setOverlaysWebView({ overlay: true });
      }
      await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
    },
  };
}
