// The interface's own face at start-up: the build's subset of "Noto Sans SC" for the app's fixed texts
// (one small file per weight, fetched when a screen first shows that weight). The range faces and their
// table wait for a screen with text of its own (`registerInterfaceFonts`).
import subset from 'virtual:interface-font';
import { registerInterfaceSubset } from '../platform/fonts';

registerInterfaceSubset(subset);
