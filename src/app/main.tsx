import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import { createRoot } from 'react-dom/client';
import { loadSettings, type Fetch } from '../core/config/load-settings';
import { configureDependencies } from './injection';
import { registry } from '../core/di/service-registry';
import { browserPlatform } from '../core/platform/browser-platform';
import { TokenStorageToken } from '../core/storage/token-storage';
import { lastRunSignedIn, noteSession, startPath, whenSessionKnown } from './first-screen';
import { registerServiceWorker } from './pwa/register-service-worker';
import { SettingsErrorScreen } from './settings-error-screen';
import { applyTheme, AppTheme } from '../shared/theme/app-theme';
import './theme/fonts';
import './theme/theme.css';
import { startVelmoraRoot, VelmoraApp } from './velmora-app';
import { whenFirstIdle } from '../core/async/when-first-idle';

/**
 * The request for the settings that index.html started before this code was fetched; a fresh
 * one where it did not (an old cached index.html).
 */
function settingsFetch(): Fetch {
  const holder = window as { velmoraSettings?: Promise<Response> };
  const started = holder.velmoraSettings;
  delete holder.velmoraSettings;
  return started ? () => started : (input, init) => fetch(input, init);
}

/** The web storage that keeps the start's note, if the browser lets the app have it. */
function noteStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Start: the UI toolkit, the settings, the registry, the root's state, then the root component.
 * Unless the last run ended signed in, the root component is drawn once the session check
 * knows whether a session is stored, at the address the redirect rule gives for it: with
 * nobody signed in, the sign-in form is the first screen.
 */
async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyTheme(document.documentElement, AppTheme.light);
  // Installing the worker downloads the whole app for offline use: not while the first screen
  // is being drawn.
  whenFirstIdle(registerServiceWorker);

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);

  const settings = await loadSettings(settingsFetch());
  if (!settings.ok) {
    root.render(<SettingsErrorScreen message={settings.error.message} />);
    return;
  }
  try {
    configureDependencies(registry, { settings: settings.value, platform: browserPlatform() });
    const storage = noteStorage();
    const signedInLastRun = lastRunSignedIn(storage);
    const velmora = startVelmoraRoot();
    velmora.auth.subscribe((state) => noteSession(storage, state));
    if (!signedInLastRun) {
      await whenSessionKnown(velmora.auth, registry.get(TokenStorageToken).readAccess());
      const path = startPath(velmora.auth, location.pathname);
      if (path !== location.pathname) history.replaceState(history.state, '', path);
    }
    root.render(<VelmoraApp root={velmora} />);
  } catch (error) {
    // Nothing the user entered is at stake here yet; say what failed rather than go blank.
    console.error(error);
    root.render(<SettingsErrorScreen lead="The app could not start:" message={String(error)} />);
  }
}

void main();
