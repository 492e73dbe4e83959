import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { WHITE } from '../core/color';
import { ListenerSet } from '../core/listener_set';
import { whitePalette, type Palette } from '../core/palette';
import { SplashMode, modeInfo } from '../core/splash_mode';
import { afterFirstFrame } from '../platform/ui/frames';
import { whenIdle } from '../platform/idle';
import { appContext, type AppContext } from '../services/app_context';
import { photoPalette } from '../platform/image_codec';
import { launcherCopy } from '../platform/photo_decode';
import { markPhotoPicked } from '../platform/opening_marks';
import { ImagePickerUtil } from '../utils/image_picker_util';
import { iconSvg } from '../widgets/icons';
import { openEditor, prepareEditor } from './home/editors';
import { openPickedPhoto } from './home/photo_opening';

/** Hook for the update check every launcher starts after its first frame. */
export type LauncherStartHook = (launcher: MainPage) => void;
const startHooks = new ListenerSet<MainPage>();
export function onLauncherStarted(hook: LauncherStartHook): void {
  startHooks.add(hook);
}

/**
 * Extracts the launcher's palette: a copy 200 pixels wide (never enlarged), at most `maxColors`
 * colours, abandoned after 5 seconds. Errors and the time-out reject.
 */
export async function extractLauncherPalette(
  { files, imageCodec, clock }: Pick<AppContext, 'files' | 'imageCodec' | 'clock'>,
  path: string,
  maxColors: number,
): Promise<Palette> {
  const work = files.blob(path).then((blob) => photoPalette(imageCodec, blob, launcherCopy, maxColors));
  const limit = clock.delay(5000).then(() => {
    throw new Error('TimeoutException after 0:00:05.000000: Future not completed');
  });
  return Promise.race([work, limit]);
}

/** The mode launcher: the current mode's title and description, and the round "+" pick button. */
@customElement('main-page')
export class MainPage extends LitElement {
  static override styles = css`
    /* The column is centred where it fits and scrolls from its top where it does not (a phone held
       sideways is 390 high, the column some 440): auto margins give way, where centring would push the
       logo above the screen. */
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      overflow-y: auto;
      overscroll-behavior: contain;
      background: linear-gradient(to bottom, #6ba074, #4a6e53);
      color: #fff;
    }
    .column {
      margin: auto;
      padding: 24px 0;
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .logo {
      position: relative;
      width: 120px;
      height: 120px;
    }
    .logo span {
      position: absolute;
      left: 30px;
      width: 60px;
      height: 60px;
      border-radius: 50%;
    }
    h1 {
      margin: 40px 0 0;
      font:
        700 32px 'Inter',
        'Noto Sans SC',
        sans-serif;
    }
    p {
      margin: 20px 0 0;
      max-width: 280px;
      text-align: center;
      color: rgba(255, 255, 255, 0.7);
      font:
        400 11px 'Inter',
        'Noto Sans SC',
        sans-serif;
    }
    button {
      margin-top: 60px;
      width: 100px;
      height: 100px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.2);
      border: 1px solid rgba(255, 255, 255, 0.4);
      color: #fff;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
      padding: 0;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid #fff;
      outline-offset: 4px;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  readonly initialMode: SplashMode;
  private readonly _currentMode: SplashMode;

  constructor(initialMode: SplashMode = SplashMode.dynamicCard) {
    super();
    this.initialMode = initialMode;
    this._currentMode = initialMode;
  }

  get currentMode(): SplashMode {
    return this._currentMode;
  }

  /** The app's services (for the hooks that start with the launcher). */
  get services(): AppContext {
    return this._ctx;
  }

  override firstUpdated(): void {
    // The top of the launcher's gradient.
    this._ctx.statusBar.setScreenTop(this, '#6BA074');
    void afterFirstFrame(this, this._ctx.clock).then(() => {
      if (!this.isConnected) return;
      startHooks.notify(this);
      prepareEditor(this._ctx, this._currentMode, (task) => whenIdle(task, 3000));
    });
  }

  override render() {
    const info = modeInfo[this._currentMode];
    return html`<main class="column" aria-label=${info.title}>
      <div class="logo" aria-hidden="true">
        <span style="top:0;background:rgba(217,228,195,0.6)"></span>
        <span style="top:20px;background:rgba(122,140,112,0.8)"></span>
        <span style="top:40px;background:#2f3d33"></span>
      </div>
      <h1>${info.title}</h1>
      <p>${info.description}</p>
      <button type="button" aria-label="选择照片" @click=${() => void this._pickImage()}>
        ${iconSvg('add', 40)}
      </button>
    </main>`;
  }

  /** Runs the launcher's flow for a photo that arrived another way (shared into the app). */
  openWithPath(path: string): Promise<void> {
    return this._openPicked(path);
  }

  private async _pickImage(): Promise<void> {
    let path: string | undefined;
    try {
      path = await ImagePickerUtil.pickImage(this._ctx.files);
    } catch {
      return;
    }
    if (!path) return;
    await this._openPicked(path);
  }

  private _openPicked(path: string): Promise<void> {
    markPhotoPicked();
    const ctx = this._ctx;
    return openPickedPhoto(
      ctx,
      this,
      path,
      this._currentMode,
      () => extractLauncherPalette(ctx, path, 10),
      (palette, beforeShow) =>
        openEditor(
          ctx,
          this._currentMode,
          {
            imagePath: path,
            dominantColor: palette?.dominant?.color ?? WHITE,
            palette: palette ?? whitePalette(),
          },
          { beforeShow },
        ),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'main-page': MainPage;
  }
}
