import { buildSettings } from './config/build_settings';
import { debugPrint } from './utils/debug_log';
import { startFacesLoaded } from './platform/fonts';
import { browserContext, type ContextMounts } from './services/app_context';
import './styles/base_fonts';
import { MyApp } from './my_app';
import { startPwa } from './pwa_start';
import { wireStartup } from './startup_wiring';
import { startWeights } from './start_faces';

/** On a slow network the first screen shows in a fallback face after this long, and swaps. */
const startFaceWaitMs = 1500;

/** Start-up, in order: the app's context, status bar, task-switcher label, channel lines, the app. */
function main(): void {
  const mounts: ContextMounts = {
    routes: document.createElement('div'),
    bars: document.createElement('div'),
  };
  const ctx = browserContext(mounts, {
    // Loaded when first needed: only a share sheet that refused a late share asks for it.
    askForTap: (share) =>
      import('./widgets/share_again_dialog').then((m) => m.ShareAgainDialog.ask(ctx.navigator)(share)),
  });
  wireStartup(ctx, mounts.routes);
  const { chrome } = ctx;
  chrome.setStatusBar({ color: 'transparent', lightIcons: false });
  chrome.setTaskLabel('hueloom工具助手');
  debugPrint(`sp_ad=>channel_id=${buildSettings.channelId}`);
  debugPrint(`sp_ad=>channel_value=${buildSettings.channelCode}`);
  void startFacesLoaded(startWeights, startFaceWaitMs).then(() => {
    if (!document.querySelector('my-app')) document.body.append(new MyApp(ctx, mounts));
  });
  if (import.meta.env.PROD) startPwa(ctx);
}

main();
