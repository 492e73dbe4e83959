import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { appContext, type AppContext } from '../../services/app_context';
import '../../widgets/top_bar';
import { infoPageStyles } from './info_page_styles';

/**
 * The about page: icon, name, version name (never the build number), the filing line, and the credit
 * the offline place names owe their sources (GeoNames' licence asks for it where the data is used),
 * and the link to the build's third-party notices (written by scripts/build/notices.mjs).
 */
@customElement('about-us-page')
export class AboutUsPage extends LitElement {
  static override styles = [
    infoPageStyles,
    css`
      h2 {
        margin: 20px 0 0;
        color: #000;
        font-size: 20px;
        font-weight: 700;
      }
      /* Greys dark enough to read on the page's light grey (CSS "grey" gives 3.7 : 1). */
      .version {
        margin: 10px 0 0;
        color: #6b6b6b;
        font-size: 14px;
      }
      .filing {
        margin: 20px 0 0;
        color: #6b6b6b;
        font-size: 12px;
      }
      .credits {
        margin: 12px 24px 0;
        color: #6b6b6b;
        font-size: 12px;
        text-align: center;
      }
      .credits a {
        color: inherit;
      }
    `,
  ];

  @consume({ context: appContext }) private _ctx!: AppContext;
  @state() private _version = '';
  @state() private _appName = 'hueloom工具助手';

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasUpdated) void this._initPackageInfo();
  }

  private async _initPackageInfo(): Promise<void> {
    try {
      const info = await this._ctx.device.packageInfo();
      if (!this.isConnected) return;
      this._version = info.versionName;
      this._appName = info.appName;
    } catch {
      // Without package information the page keeps its initial name and an empty version.
    }
  }

  override render() {
    return html`<app-top-bar heading="关于我们"></app-top-bar>
      <div class="body">
        <img class="icon" src="/assets/images/ic_launcher.png" alt="" />
        <h2>${this._appName}</h2>
        <p class="version">版本: ${this._version}</p>
        <p class="filing">${this._ctx.settings.filingLine}</p>
        <p class="credits">
          离线地名数据来自 GeoNames（geonames.org，CC BY 4.0）、Natural Earth、天地图与 Unicode CLDR，
          <a href="${import.meta.env.BASE_URL}geo/NOTICE.txt" target="_blank" rel="noopener"
            >数据来源与许可</a
          >
        </p>
        <p class="credits">
          <!-- The licences of the packages, fonts and HEIC decoder the build ships (few new glyphs for the
          interface face: the words are those of the credit above). -->
          <a href="${import.meta.env.BASE_URL}THIRD-PARTY-NOTICES.txt" target="_blank" rel="noopener"
            >开源许可</a
          >
        </p>
      </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'about-us-page': AboutUsPage;
  }
}
