import { buildSettings } from './config/build_settings';
import { platform } from './platform/index';
import { debugPrint } from './utils/debug_log';
import './styles/base_fonts';
import './my_app';
import './platform/pwa';

/** Start-up, in order: platform binding, status bar, task-switcher label, channel lines, the app. */
function main(): void {
  const { chrome } = platform();
  chrome.setStatusBar({ color: 'transparent', lightIcons: false });
  chrome.setTaskLabel('hueloom工具助手');
  debugPrint(`sp_ad=>channel_id=${buildSettings.channelId}`);
  debugPrint(`sp_ad=>channel_value=${buildSettings.channelCode}`);
  if (!document.querySelector('my-app')) document.body.append(document.createElement('my-app'));
}

main();
