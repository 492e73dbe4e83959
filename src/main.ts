import { debugPrint } from './utils/debug_log';
import { buildSettings } from './config/build_settings';

debugPrint(`sp_ad=>channel_id=${buildSettings.channelId}`);
debugPrint(`sp_ad=>channel_value=${buildSettings.channelCode}`);
