/*
 * Starts the application: it reads the configuration and language, builds the platform services
 * around one key-value store, and hands them to AppController before React draws the first page.
 * Code for cameras, location and IndexedDB is imported only when needed, so small wrappers and
 * promises stand in for it until then. The order in start matters, because the store needs the
 * configuration and the auth service, and the controller needs all of them. A failure on the way
 * is logged and shown as a plain page.
 */
import { errorText } from './lib/errorText.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AppController } from './app/AppController.ts';
import { commonServices, lazyServices } from './app/commonServices.ts';
import { loadRuntimeConfig } from './app/loadRuntimeConfig.ts';
import { NavigationService } from './app/NavigationService.ts';
import { reauthenticateOnUserChange } from './app/reauthenticateOnUserChange.ts';
import { registerServiceWorker } from './app/serviceWorker/registerServiceWorker.ts';
import { SettingsController } from './controllers/SettingsController.ts';
import { SharedPreferencesController } from './controllers/SharedPreferencesController.ts';
import { changeLanguage, i18n, initI18n } from './i18n/i18n.ts';
import { LocalAuthService } from './platform/auth/LocalAuthService.ts';
import { WebCameraPermission } from './platform/camera/CameraPermission.ts';
import type { QrCamera } from './platform/camera/QrCamera.ts';
import type { PhotoCamera } from './platform/camera/PhotoCamera.ts';
import { systemClock } from './platform/clock/Clock.ts';
import { WebDeviceInfoSource } from './platform/deviceinfo/WebDeviceInfoSource.ts';
import { OpfsFileSystem } from './platform/files/OpfsFileSystem.ts';
import { BrowserPackageFiles } from './platform/files/PackageFiles.ts';
import { fetchChunks } from './platform/http/ChunkedHttpClient.ts';
import { browserClipboard } from './platform/clipboard/Clipboard.ts';
import { windowLinkLauncher } from './platform/links/LinkLauncher.ts';
import { BrowserNotifications } from './platform/notifications/LocalNotifications.ts';
import { deferredLocationPlatform } from './platform/location/deferredLocationPlatform.ts';
import { WebHostLookup } from './platform/network/HostLookup.ts';
import { BrowserNetworkStatus } from './platform/network/NetworkStatus.ts';
import { LocalStorageKeyValueStore } from './platform/preferences/LocalStorageKeyValueStore.ts';
import { LoggerService } from './services/LoggerService.ts';
import { SharedPreferencesService } from './services/SharedPreferencesService.ts';
import { RemoteStore } from './store/RemoteStore.ts';
import type { DeviceStorage } from './store/device/DeviceStorage.ts';
import { Application } from './ui/Application.tsx';
import type { DialogContent } from './ui/dialogs/DialogContent.ts';
import { logError } from './lib/log.ts';
import './ui/theme/global.css';

// The camera's code is fetched with the first scan, not with the start page.
const qrCamera: QrCamera = {
  // The import runs on each start, but the browser evaluates the module only once, so later scans
  // just create a new camera. A failed download rejects start, and the caller has to handle it.
  start: async (view, onCode) => {
    const { WebQrCamera } = await import('./platform/camera/WebQrCamera.ts');
    return new WebQrCamera().start(view, onCode);
  },
};

/**
 * IndexedDB's code comes after the start page: at once for a courier signed in already (their kept
 * writes and last known documents), and only with the sign-in for anyone else.
 */
function deviceStorageOnceSignedIn(auth: LocalAuthService): Promise<DeviceStorage> {
  const open = () =>
    import('./store/device/IndexedDbDeviceStorage.ts').then(
      ({ IndexedDbDeviceStorage }) => new IndexedDbDeviceStorage(),
    );
  // A courier whose session was kept gets the storage at once, without waiting for an auth event.
  if (auth.currentUser) return open();
  return new Promise((resolve) => {
    // Makes the first signed-in user count alone: the listener may be called again before it is
    // removed, and must not open a second storage.
    let waiting = true;
    const stop = auth.onAuthStateChanged((user) => {
      // A report of no user is ignored, so the promise stays pending until somebody signs in.
      if (!user || !waiting) return;
      waiting = false;
      // Unsubscribing is put off to a microtask because the listener might run while
      // onAuthStateChanged is still executing, when "stop" has no value yet and reading it would
      // throw.
      queueMicrotask(() => stop());
      resolve(open());
    });
  });
}

/** A link that went silent is noticed within three seconds, and its return about as soon. */
const STORE_HEARTBEAT = { idleMs: 1500, answerMs: 1500 };

const photoCamera: PhotoCamera = {
  start: async (view) => {
    const { WebPhotoCamera } = await import('./platform/camera/WebPhotoCamera.ts');
    return new WebPhotoCamera().start(view);
  },
};

async function start(): Promise<void> {
  // Created outside the try block so that the catch branch has a root to draw the failure page on.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    const keyValues = new LocalStorageKeyValueStore();
    // Neither task needs the other's result, so they run side by side; if either fails, start-up
    // ends in the catch branch.
    const [config] = await Promise.all([
      loadRuntimeConfig(keyValues),
      initI18n({ preferences: keyValues, deviceLanguages: navigator.languages }),
    ]);
    // The theme must be known before the first page is drawn.
    const preferences = new SharedPreferencesController(new SharedPreferencesService(keyValues));
    await preferences.init();
    LoggerService.configure({ files: new OpfsFileSystem(), clock: systemClock });

    const auth = new LocalAuthService({ authUrl: config.authUrl });
    const store = new RemoteStore({
      url: config.storeUrl,
      ...(config.storeFallbackUrls ? { fallbackUrls: config.storeFallbackUrls } : {}),
      // The user is looked up at each call, not captured once, so the store follows later sign-ins
      // and sign-outs. Without a user the token is null.
      getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      currentUser: () => auth.currentUser?.uid ?? null,
      device: deviceStorageOnceSignedIn(auth),
      network: new BrowserNetworkStatus(),
      heartbeat: STORE_HEARTBEAT,
      longestRetryMs: 2000,
      recheckCredential: () => auth.checkSession(),
    });
    // A page that goes away (a reload, a closed tab, the phone putting it to sleep) keeps what it knows.
    document.addEventListener('visibilitychange', () => {
      // Only the change to hidden matters here; coming back to the page saves nothing. The result
      // is not awaited, as the page may be suspended at any moment.
      if (document.visibilityState === 'hidden') void store.keepNow();
    });
    // Listens for the page being left as well, so keepNow may run twice in a row when both events
    // fire.
    window.addEventListener('pagehide', () => void store.keepNow());
    // Needs both services, and its result is handed to the controller below as writesLeftBehind.
    const writesLeftBehind = reauthenticateOnUserChange(auth, store);
    const navigation = new NavigationService<DialogContent>();
    const builds = registerServiceWorker(systemClock);
    // The location services' code is needed from the work on, not by the start page.
    const location = deferredLocationPlatform(() =>
      Promise.all([
        import('./platform/location/createLocationPlatform.ts'),
        import('./platform/location/demoDrive.ts'),
      ]).then(([{ createLocationPlatform }, { DEMO_DRIVE }]) =>
        createLocationPlatform(config.locationSource, systemClock, DEMO_DRIVE),
      ),
    );
    // The remote store is passed twice, as "store" and as "offline", so both roles share the same
    // connection and kept state. Likewise keyValues serves the preferences, the language choice
    // and "screens".
    const app = AppController.create({
      config,
      store,
      offline: store,
      auth,
      clock: systemClock,
      device: new WebDeviceInfoSource(),
      location,
      camera: new WebCameraPermission(),
      qrCamera,
      photoCamera,
      hosts: new WebHostLookup(),
      links: windowLinkLauncher,
      clipboard: browserClipboard,
      notifications: new BrowserNotifications(),
      navigation,
      // Leaves the parameters property out when there are none, instead of passing it as
      // undefined.
      log: (event, parameters) => LoggerService.log(event, parameters === undefined ? {} : { parameters }),
      commonServices,
      lazyServices,
      settings: new SettingsController(store),
      updates: { http: fetchChunks, files: new BrowserPackageFiles(), builds },
      preferences,
      changeLanguage,
      writesLeftBehind,
      screens: keyValues,
    });

    root.render(
      <StrictMode>
        <I18nextProvider i18n={i18n}>
          <Application app={app} navigation={navigation} themeMode={preferences.themeMode} />
        </I18nextProvider>
      </StrictMode>,
    );
  } catch (error) {
    logError('The application could not start', error);
    // Drawn without the translation provider, since loading the language may be the very step that
    // failed; the heading is therefore fixed text.
    root.render(
      <main role="alert" className="start-failure">
        <h1>Movra Delivery</h1>
        <p>{errorText(error)}</p>
      </main>,
    );
  }
}

// The promise is deliberately not awaited: failures inside the try block are already handled in
// start.
void start();
