/**
 * The phone shell around the app, when there is one. The shell hosts the pages in a web view and
 * exposes, through its bridge, whether it is native and on which platform, its app-state and
 * in-app-browser services, and our own plugin `ZorvNative`. In an ordinary browser there is no
 * shell: `shell` is null, and every caller takes the browser's way (local storage instead of
 * secure storage, no biometrics, pushes shown in the page). Nothing here pretends to be native.
 */

/** What `ZorvNative.permissions` and `requestNotificationPermission` answer. */
export interface PermissionRecord {
  notifications: boolean;
  fullScreenIntent: boolean;
  dndAccess: boolean;
  batteryOptimizationIgnored: boolean;
  /** Set on phones of that maker, which need permissions of their own. */
  xiaomi?: boolean;
  lockScreen?: boolean;
  backgroundPopup?: boolean;
}

/** P1 alerts break through only when all three are granted. */
export function criticalAlertsGranted(record: PermissionRecord | null | undefined): boolean {
  return !!record && record.notifications && record.fullScreenIntent && record.dndAccess;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  osVersion: string;
  /** The version name followed by the build number in parentheses, e.g. "1.4.2 (112)". */
  appVersion: string;
}

/** Our plugin in the shell. */
export interface ZorvNativePlugin {
  secureGet(options: { key: string }): Promise<{ value?: string | null }>;
  secureSet(options: { key: string; value: string }): Promise<void>;
  secureRemove(options: { key: string }): Promise<void>;
  biometricAvailable(): Promise<{ available: boolean }>;
  /** Code 5 means the user cancelled the prompt. */
  authenticate(options: { title: string; subtitle: string }): Promise<{ ok: boolean; code?: number }>;
  configure(options: { serverUrl: string; deviceId: string; authToken: string; lang: string }): Promise<void>;
  clearConfiguration(): Promise<void>;
  deviceInfo(): Promise<DeviceInfo>;
  getPushToken(): Promise<{ token: string }>;
  requestNotificationPermission(): Promise<PermissionRecord>;
  permissions(): Promise<PermissionRecord>;
  openFullScreenIntentSettings(): Promise<void>;
  openDndAccessSettings(): Promise<void>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  openXiaomiPermissions(): Promise<void>;
  openXiaomiAutostart(): Promise<void>;
  openChannelSettings(): Promise<void>;
  testCriticalAlert(): Promise<void>;
  setLanguage(options: { lang: string }): Promise<void>;
  setStatusBarStyle(options: { style: 'light' | 'dark' }): Promise<void>;
  getLaunchIncident(): Promise<{ incidentId?: string | null }>;
  addListener(event: 'openIncident', listener: (event: { incidentId: string }) => void): Promise<ListenerHandle>;
}

/** The shell's app-state service. */
export interface AppService {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** The shell's in-app browser. */
export interface InAppBrowser {
  open(options: { url: string; presentationStyle?: 'popover' | 'fullscreen' }): Promise<void>;
  close(): Promise<void>;
}

export interface NativeShell {
  platform: 'ios' | 'android';
  zorv: ZorvNativePlugin;
  app: AppService;
  browser: InAppBrowser;
}

interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: { ZorvNative?: ZorvNativePlugin; App?: AppService; Browser?: InAppBrowser };
}

/**
 * The shell the page runs in: a bridge that says it is native, on iOS or Android, and carries our
 * plugin and its services. Anything less is a browser.
 */
export function detectShell(scope: unknown): NativeShell | null {
  const bridge = (scope as { Capacitor?: Bridge } | undefined)?.Capacitor;
  try {
    if (!bridge?.isNativePlatform?.()) return null;
    const platform = bridge.getPlatform?.();
    const { ZorvNative: zorv, App: app, Browser: browser } = bridge.Plugins ?? {};
    if ((platform !== 'ios' && platform !== 'android') || !zorv || !app || !browser) return null;
    return { platform, zorv, app, browser };
  } catch {
    return null;
  }
}

/** This page's shell; null in a browser. */
export const shell: NativeShell | null = detectShell(globalThis);

/**
 * Follows whether the app is in the foreground: the shell's app state, or in a browser the page's
 * visibility. Returns the function that stops following.
 */
export function onAppState(listener: (active: boolean) => void, native: NativeShell | null = shell): () => void {
  if (native) return listen(() => native.app.addListener('appStateChange', (state) => listener(state.isActive)));
  const onVisibility = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Registers a listener on the shell; the returned function removes it, also before it is in place. */
export function listen(register: () => Promise<ListenerHandle>): () => void {
  let handle: ListenerHandle | undefined;
  let stopped = false;
  register().then(
    (h) => {
      if (stopped) void h.remove();
      else handle = h;
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
