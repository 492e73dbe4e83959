/**
 * The state of the update dialog: initial → processing → started (final) or failed → processing again.
 * The dialog cannot be dismissed in any state. Everything the element shows (title, notes, status box,
 * button) is derived here; the element renders it as plain text and forwards the button press.
 */
import { ListenerSet } from './listener_set';
import { argbHex, type Argb } from './color';

export const updatePurple = argbHex(0xffa855f7);
export const updateGreen = argbHex(0xff22c55e);
export const updateRed = argbHex(0xffef4444);

export const updateTexts = Object.freeze({
  titlePrefix: '发现新版本 v',
  notesHeading: '更新内容',
  defaultNotes: '本次更新修复了若干问题，提升了使用体验。',
  download: '立即下载',
  processing: '处理中...',
  started: '已发起下载',
  retry: '重新下载',
  startedMessage: '已发起下载，请查看通知栏进度\n下载完成后点击通知安装',
  openedInTab: '已打开下载链接',
  openedInTabMessage: '已在新标签页中打开下载链接\n请在该页面中完成下载和安装',
  failedPrefix: '下载失败：',
});

/** Layout units of the dialog. */
export const updateDialogLayout = Object.freeze({
  notesMaxHeight: 160,
  buttonHeight: 48,
});

export interface UpdateDialogInputs {
  /** Announced build number. */
  readonly version: string;
  /** Release notes; may be empty. */
  readonly versionNote: string;
  readonly apkUrl: string;
}

export type UpdateDialogPhase = 'initial' | 'processing' | 'started' | 'failed';

export interface UpdateStatusBox {
  readonly kind: 'success' | 'error';
  readonly color: Argb;
  readonly message: string;
}

export interface UpdateButton {
  readonly label: string;
  readonly color: Argb;
  readonly spinner: boolean;
  /** A disabled button cannot be pressed (processing). */
  readonly enabled: boolean;
}

/**
 * What a browser did with a hand-over: started a download of its own, or (for a URL of another origin,
 * whose file name and download a page cannot ask for) opened the link in a new tab, where the server's
 * answer decides what happens. The browser's host channel answers it; a native host answers nothing,
 * which counts as a download.
 */
export type BrowserHandOver = 'download' | 'newTab';

/** The answer of a hand-over that only opened the link in a new tab. */
export const openedInNewTab: BrowserHandOver = 'newTab';

export interface UpdateDownloadDeps {
  /** Hands the download to the host ("downloadApk" with "url" and "fileName"). */
  readonly downloadApk: (url: string, version: string) => Promise<unknown>;
  /** The dialog is still shown; a result that arrives after it closed is dropped. */
  readonly isShown: () => boolean;
  readonly log: (line: string) => void;
}

export class UpdateDialogModel {
  /** The dialog refuses the back action and taps outside it. */
  readonly dismissible = false;

  private _isProcessing = false;
  private _downloadStarted = false;
  private _downloadFailed = false;
  /** The started hand-over only opened the link in a browser tab. */
  private _openedInTab = false;
  private _statusMessage = '';
  private readonly _listeners = new ListenerSet<void>();

  constructor(readonly inputs: UpdateDialogInputs) {}

  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get downloadStarted(): boolean {
    return this._downloadStarted;
  }
  get downloadFailed(): boolean {
    return this._downloadFailed;
  }
  get statusMessage(): string {
    return this._statusMessage;
  }

  get phase(): UpdateDialogPhase {
    if (this._isProcessing) return 'processing';
    if (this._downloadStarted) return 'started';
    if (this._downloadFailed) return 'failed';
    return 'initial';
  }

  get title(): string {
    return `${updateTexts.titlePrefix}${this.inputs.version}`;
  }

  get notes(): string {
    return this.inputs.versionNote === '' ? updateTexts.defaultNotes : this.inputs.versionNote;
  }

  /** Shown only once the download was started or has failed (hidden again while a retry runs). */
  get statusBox(): UpdateStatusBox | undefined {
    if (this._downloadStarted) return { kind: 'success', color: updateGreen, message: this._statusMessage };
    if (this._downloadFailed) return { kind: 'error', color: updateRed, message: this._statusMessage };
    return undefined;
  }

  get button(): UpdateButton {
    switch (this.phase) {
      case 'processing':
        return { label: updateTexts.processing, color: updatePurple, spinner: true, enabled: false };
      case 'started': {
        const label = this._openedInTab ? updateTexts.openedInTab : updateTexts.started;
        return { label, color: updateGreen, spinner: false, enabled: true };
      }
      case 'failed':
        return { label: updateTexts.retry, color: updateRed, spinner: false, enabled: true };
      case 'initial':
        return { label: updateTexts.download, color: updatePurple, spinner: false, enabled: true };
    }
  }

  /** Called after every change. Answers a function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** The button press: hands the download over unless one is running or already started. */
  async _startDownload(deps: UpdateDownloadDeps): Promise<void> {
    if (this._isProcessing || this._downloadStarted) return;
    const url = this.inputs.apkUrl;
    deps.log(`[UpdateDialog] start download via DownloadManager: ${url}`);
    this._isProcessing = true;
    this._downloadFailed = false;
    this._changed();
    try {
      const answer = await deps.downloadApk(url, this.inputs.version);
      if (!deps.isShown()) return;
      this._downloadStarted = true;
      this._isProcessing = false;
      this._openedInTab = answer === openedInNewTab;
      this._statusMessage = this._openedInTab ? updateTexts.openedInTabMessage : updateTexts.startedMessage;
    } catch (error) {
      const text = errorText(error);
      deps.log(`[UpdateDialog] download error: ${text}`);
      if (!deps.isShown()) return;
      this._isProcessing = false;
      this._downloadFailed = true;
      this._statusMessage = `${updateTexts.failedPrefix}${text}`;
    }
    this._changed();
  }

  private _changed(): void {
    this._listeners.notify();
  }
}

/** The error's text form; an error object that cannot be turned into text still gives a message. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}
