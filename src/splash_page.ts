import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { SplashMode } from './core/splash_mode';
import { openLegalPage } from './pages/webview_page';
import { platform } from './platform/index';
import { afterFirstFrame } from './platform/ui/frames';
import { rootNavigator } from './platform/ui/navigator';
import { startupAds } from './services/startup_services';
import { UmengService } from './services/umeng_service';
import { debugPrint } from './utils/debug_log';
import { SpUtils, privacyAgreedKey } from './utils/sp_utils';
import { PrivacyDialog } from './widgets/privacy_dialog';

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
      const info = await platform().device.packageInfo();
      this._appName = info.appName;
    } catch {
      // The name keeps its default; start-up goes on.
    }
  }

  private async _checkPrivacy(): Promise<void> {
    await SpUtils.init();
    const isAgreed = SpUtils.getBool(privacyAgreedKey);
    debugPrint(`SplashPage: Checking privacy, isAgreed=${isAgreed}`);
    if (isAgreed) {
      debugPrint('SplashPage: Already agreed, initializing services');
      void UmengService.init();
      await afterFirstFrame(this);
      await this._initAds();
    } else {
      debugPrint('SplashPage: Not agreed, showing privacy dialog');
      await afterFirstFrame(this);
      this._showPrivacyDialog();
    }
  }

  private _showPrivacyDialog(): void {
    if (!this.isConnected) return;
    const dialog = new PrivacyDialog();
    dialog.onDecline = () => platform().chrome.exitApp();
    dialog.onOpenLegal = (title, path) => void openLegalPage(title, path);
    dialog.onAgree = async () => {
      await SpUtils.setBool(privacyAgreedKey, true);
      void UmengService.init();
      if (!dialog.isConnected) return;
      rootNavigator().popIfTop(dialog);
      await this._initAds();
    };
    void rootNavigator().push(dialog, {
      kind: 'dialog',
      barrierDismissible: false,
      // The user must choose: the back action does not dismiss the consent dialog.
      canPop: () => false,
      label: '用户协议和隐私政策',
    });
  }

  private async _initAds(): Promise<void> {
    const ads = startupAds();
    await ads.initialize(this._appName);
    if (ads.canShowSplashAd()) await ads.showSplashAd(this);
    if (this.isConnected) await this._goToNext();
  }

  private async _goToNext(): Promise<void> {
    const { MainPage } = await import('./pages/main_page');
    if (!this.isConnected) return;
    void rootNavigator().replace(new MainPage(SplashMode.dynamicCard), { kind: 'page' });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'splash-page': SplashPage;
  }
}
