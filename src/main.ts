import { buildSettings } from './config/build_settings';
import { browserPlatform, platform, setPlatform } from './platform/index';
import { debugPrint } from './utils/debug_log';
import { interfaceFacesLoaded } from './platform/fonts';
import './styles/base_fonts';
import './my_app';
import { startPwa } from './pwa_start';

/** The weights of the start-up screen and the consent dialog, fetched before they are laid out. */
const startWeights = [400, 500, 700];
/** On a slow network the first screen shows in a fallback face after this long, and swaps. */
const startFaceWaitMs = 1500;

/** Start-up, in order: platform binding, status bar, task-switcher label, channel lines, the app. */
function main(): void {
  setPlatform(
    browserPlatform({
      // Loaded when first needed: only a share sheet that refused a late share asks for it.
      askForTap: (share) => import('./widgets/share_again_dialog').then((m) => m.ShareAgainDialog.ask(share)),
    }),
  );
  const { chrome } = platform();
  chrome.setStatusBar({ color: 'transparent', lightIcons: false });
  chrome.setTaskLabel('hueloom工具助手');
  debugPrint(`sp_ad=>channel_id=${buildSettings.channelId}`);
  debugPrint(`sp_ad=>channel_value=${buildSettings.channelCode}`);
  void interfaceFacesLoaded(startWeights, startFaceWaitMs).then(() => {
    if (!document.querySelector('my-app')) document.body.append(document.createElement('my-app'));
  });
  if (import.meta.env.PROD) startPwa();
}

main();
