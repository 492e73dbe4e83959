/**
 * The app's one named channel to its host: "downloadApk" hands an APK download to the system. A native
 * Android wrapper answers it with DownloadManager; the browser default starts a browser download of the
 * URL under the given file name. Either way only http and https URLs are handed over: the URL comes from
 * the remote configuration, and a `javascript:` or `file:` URL there must not reach a link or a
 * download manager.
 */
import { openedInNewTab, type BrowserHandOver } from '../core/update_dialog_model';

export const installApkChannelName = 'com.velmora.loomkit/install_apk';
export const downloadApkMethod = 'downloadApk';

/** A method call on a named channel; completes with the host's answer or fails with its error. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<unknown>;
}

/** An error the host reported. Its text form is the message alone, as the update dialog shows it. */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The file name the host saves an announced build under: "update_v15.apk" for build 15. */
export function apkFileName(version: string): string {
  return `update_v${version}.apk`;
}

/** Hands the download of `url` to the host under the file name of `version`. */
export function requestApkDownload(channel: MethodChannel, url: string, version: string): Promise<unknown> {
  return channel.invokeMethod(downloadApkMethod, { url, fileName: apkFileName(version) });
}

/** The URL when it is an absolute http or https URL; throws a `HostChannelError` otherwise. */
export function checkedDownloadUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new HostChannelError('INVALID_URL', `下载地址无效：${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HostChannelError('UNSUPPORTED_SCHEME', `不支持的下载地址协议：${parsed.protocol}`);
  }
  return parsed;
}

/** Starts a browser download; the DOM action is injected so the channel runs in Node. */
export type StartDownload = (url: string, fileName: string) => BrowserHandOver;

/**
 * The browser's side of the channel. The file name is a suggestion: a browser honours it only for
 * same-origin URLs and otherwise takes the server's name.
 */
export class BrowserInstallApkChannel implements MethodChannel {
  readonly name = installApkChannelName;

  constructor(private readonly _startDownload: StartDownload = anchorDownload) {}

  async invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<unknown> {
    if (method !== downloadApkMethod) {
      throw new HostChannelError('NOT_IMPLEMENTED', `unknown method ${method} on ${installApkChannelName}`);
    }
    const url = args['url'];
    const fileName = args['fileName'];
    if (typeof url !== 'string' || typeof fileName !== 'string' || fileName.trim() === '') {
      throw new HostChannelError('INVALID_ARGUMENTS', 'downloadApk needs "url" and "fileName"');
    }
    const checked = checkedDownloadUrl(url);
    try {
      return this._startDownload(checked.href, safeFileName(fileName));
    } catch (error) {
      throw new HostChannelError('DOWNLOAD_FAILED', error instanceof Error ? error.message : String(error));
    }
  }
}

/** Path separators and control characters out; browsers sanitise too, a native host may not. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  const cleaned = name.replace(/[\\/\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'update.apk' : cleaned;
}

/**
 * A click on a temporary `<a download>`. The link opens in a new browsing context so that a URL the
 * browser decides to display rather than download does not replace the app. Browsers honour `download`
 * only for a URL of the page's own origin; any other URL is just opened in that new tab.
 */
export function anchorDownload(url: string, fileName: string, doc: Document = document): BrowserHandOver {
  const sameOrigin = new URL(url, doc.baseURI).origin === new URL(doc.baseURI).origin;
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.target = '_blank';
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return sameOrigin ? 'download' : openedInNewTab;
}
