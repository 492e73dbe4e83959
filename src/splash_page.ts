import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { launchModeOf } from './core/splash_mode';
import { openLegalPage } from './pages/webview_page';
import { afterFirstFrame } from './platform/ui/frames';
import { appContext, type AppContext } from './services/app_context';
import { startupAds } from './startup_wiring';
import { UmengService } from './services/umeng_service';
import { debugPrint } from './utils/debug_log';
import { SpUtils, privacyAgreedKey } from './utils/sp_utils';
import { PrivacyDialog } from './widgets/privacy_dialog';

/** Said when the agreement could not be stored: the app goes on, and asks again at the next start. */
export const consentNotKeptText = '存储空间不足，同意记录未能保存，下次打开时会再次询问';

/**
 * The start-up screen: the icon and the app's name. It asks for consent on the first start, then starts
 * analytics and advertising, lets a splash ad show when one can, and replaces itself with the launcher.
 */
@customElement('splash-page')
export class SplashPage extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      background: var(--app-background, #fdfcff);
      color: var(--app-on-background, #1b1b1f);
    }
    main {
      width: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    img {
      margin-top: 150px;
      width: 110px;
      height: 110px;
      border-radius: 8px;
    }
    h1 {
      margin: 30px 0 0;
      font-size: 24px;
      font-weight: 700;
      font-family: 'Noto Sans SC', sans-serif;
    }
  `;

  @consume({ context: appContext }) private _ctx!: AppContext;
  @state() private _appName = '画簿小屋';

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) return;
    void this._checkPrivacy();
    void this._initPackageInfo();
  }

  override render() {
    return html`<main aria-label="启动">
      <img src="/assets/images/ic_launcher.png" alt="" />
      <h1>${this._appName}</h1>
    </main>`;
  }

  private async _initPackageInfo(): Promise<void> {
    try {
      const info = await this._ctx.device.packageInfo();
      this._appName = info.appName;
    } catch {
      // The name keeps its default; start-up goes on.
    }
  }

  private async _checkPrivacy(): Promise<void> {
    const sp = new SpUtils(this._ctx);
    await sp.init();
    const isAgreed = sp.getBool(privacyAgreedKey);
    debugPrint(`SplashPage: Checking privacy, isAgreed=${isAgreed}`);
    if (isAgreed) {
      debugPrint('SplashPage: Already agreed, initializing services');
      void UmengService.init(this._ctx);
      await afterFirstFrame(this, this._ctx.clock);
      await this._initAds();
    } else {
      debugPrint('SplashPage: Not agreed, showing privacy dialog');
      await afterFirstFrame(this, this._ctx.clock);
      this._showPrivacyDialog(sp);
    }
  }

  private _showPrivacyDialog(sp: SpUtils): void {
    if (!this.isConnected) return;
    const ctx = this._ctx;
    const dialog = new PrivacyDialog();
    dialog.onDecline = () => ctx.chrome.exitApp();
    dialog.onOpenLegal = (title, path) => void openLegalPage(ctx, title, path);
    dialog.onAgree = async () => {
      // Storage that refuses the flag (full, or blocked) cannot keep the agreement past this start.
      if (!(await sp.setBool(privacyAgreedKey, true))) ctx.messenger.show({ text: consentNotKeptText });
      void UmengService.init(ctx);
      if (!dialog.isConnected) return;
      ctx.navigator.popIfTop(dialog);
      await this._initAds();
    };
    void ctx.navigator.push(dialog, {
      kind: 'dialog',
      barrierDismissible: false,
      // The user must choose: the back action does not dismiss the consent dialog.
      canPop: () => false,
      label: '用户协议和隐私政策',
    });
  }

  private async _initAds(): Promise<void> {
    const ads = startupAds(this._ctx);
    await ads.initialize(this._appName);
    if (ads.canShowSplashAd()) await ads.showSplashAd(this);
    if (this.isConnected) await this._goToNext();
  }

  private async _goToNext(): Promise<void> {
    const { MainPage } = await import('./pages/main_page');
    if (!this.isConnected) return;
    // A shortcut of the installed app names its mode in the address.
    void this._ctx.navigator.replace(new MainPage(launchModeOf(location.search)), { kind: 'page' });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-page': SplashPage;
  }
}
