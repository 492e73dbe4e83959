/**
 * What start-up wires between the services and the screens: the advertising service behind the
 * start-up screen, the update check that every launcher starts after its first frame, and the settings
 * sheet's change of mode. The screens they open (the splash ad page, the update dialog, the launcher)
 * load on demand, so the first screen does not carry them; the services below know none of them.
 */
import type { SplashMode } from './core/splash_mode';
import type { UpdateDialogInputs } from './core/update_dialog_model';
import { modeChangeEvent } from './pages/mode_change';
import type { AppNavigator } from './platform/ui/navigator';
import { debugPrint } from './utils/debug_log';
import type { AdService } from './services/ad_service';
import type { AppContext } from './services/app_context';

/**
 * What the start-up screen needs of the advertising service: one shared initialisation, whether a
 * splash ad can be shown, and showing it. Kept behind this seam so start-up does not depend on how
 * advertising is wired.
 */
export interface StartupAds {
  initialize(appName: string): Promise<void>;
  canShowSplashAd(): boolean;
  /** Opens the splash ad screen and completes when it has closed. Never fails. */
  showSplashAd(context: HTMLElement): Promise<void>;
}

/** The app's advertising service as start-up sees it; the splash ad page opens on the app's navigator. */
export function startupAds({ ads, navigator }: Pick<AppContext, 'ads' | 'navigator'>): StartupAds {
  return {
    initialize: (appName) => ads.initialize(appName),
    canShowSplashAd: () => ads.canShowSplashAd,
    showSplashAd: (context) => ads.showSplashAd(() => openSplashAdPage(context, ads, navigator)),
  };
}

/**
 * Pushes `SplashAdPage` over `context` and completes when the page has closed. A page module that
 * cannot be loaded (the app updated on the server, the network gone) skips the ad instead of stopping
 * the start-up on the splash screen.
 */
async function openSplashAdPage(
  context: HTMLElement,
  service: AdService,
  navigator: AppNavigator,
): Promise<void> {
  let page: HTMLElement;
  try {
    const { SplashAdPage } = await import('./pages/splash_ad_page');
    page = new SplashAdPage();
  } catch (error) {
    service._log(`splash page unavailable, error=${String(error)}`);
    return;
  }
  if (!context.isConnected) return;
  await navigator.push(page, { kind: 'page' });
}

/** What the update check needs of a launcher: whether it is still shown, and the app it is part of. */
export interface LauncherView {
  readonly isConnected: boolean;
  readonly services: Pick<AppContext, 'updates' | 'navigator'>;
}

/** Starts the update check of one launcher; the check ends by itself once the launcher has gone. */
export function startLauncherUpdateCheck(launcher: LauncherView): Promise<void> {
  return launcher.services.updates.waitAndCheckUpdate({
    isShown: () => launcher.isConnected,
    openUpdateDialog: (inputs) => openUpdateDialog(launcher, inputs),
  });
}

async function openUpdateDialog(launcher: LauncherView, inputs: UpdateDialogInputs): Promise<void> {
  try {
    const { UpdateDialog } = await import('./pages/update_dialog');
    if (!launcher.isConnected) return;
    void UpdateDialog.show(launcher.services, inputs);
  } catch (error) {
    // The check must not fail outward; without its module there is no dialog to show this time.
    debugPrint(`[Update] dialog unavailable: ${String(error)}`);
  }
}

/**
 * The launcher module loads on demand (the start-up screen imports it when it hands over), so the hook
 * is registered as soon as that module is there: a launcher runs its hooks only after its first frame,
 * long after this registration has run.
 */
function registerLauncherUpdateCheck(): void {
  import('./pages/main_page').then(
    ({ onLauncherStarted }) => onLauncherStarted((launcher) => void startLauncherUpdateCheck(launcher)),
    (error: unknown) => debugPrint(`[Update] launcher module unavailable: ${String(error)}`),
  );
}

/**
 * A mode chosen in the settings sheet replaces the whole history with a new launcher in that mode. The
 * sheet only says which mode (`modeChangeEvent`, from anywhere under `routes`), so that no screen needs
 * the launcher's module.
 */
function listenForModeChanges({ navigator }: Pick<AppContext, 'navigator'>, routes: HTMLElement): void {
  routes.addEventListener(modeChangeEvent, (event) => {
    const mode = (event as CustomEvent<SplashMode>).detail;
    void import('./pages/main_page').then(({ MainPage }) =>
      navigator.removeAllAndPush(new MainPage(mode), { kind: 'page' }),
    );
  });
}

/** Wires start-up's hooks; once, before the first screen shows, with the element the routes mount in. */
export function wireStartup(ctx: Pick<AppContext, 'navigator'>, routes: HTMLElement): void {
  registerLauncherUpdateCheck();
  listenForModeChanges(ctx, routes);
}
