import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { consume } from '@lit/context';
import { appContext, type AppContext } from '../../services/app_context';
import '../../widgets/top_bar';
import { infoPageStyles } from './info_page_styles';

/** The feedback page: the contact address, copied with one tap. */
@customElement('feedback-page')
export class FeedbackPage extends LitElement {
  static override styles = [
    infoPageStyles,
    css`
      button {
        margin-top: 20px;
        border: none;
        background: none;
        padding: 8px;
        color: blue;
        font:
          16px 'Noto Sans SC',
          sans-serif;
        cursor: pointer;
      }
    `,
  ];

  @consume({ context: appContext }) private _ctx!: AppContext;

  override render() {
    const email = this._ctx.settings.contactEmail;
    return html`<app-top-bar heading="意见反馈"></app-top-bar>
      <div class="body">
        <img class="icon" src="/assets/images/ic_launcher.png" alt="" />
        <button type="button" @click=${() => void this._copy(email)}>联系邮箱: ${email}</button>
      </div>`;
  }

  private async _copy(email: string): Promise<void> {
    const copied = await this._ctx.clipboard.writeText(email);
    // Where the browser refuses the clipboard, say so rather than claim the address was copied.
    this._ctx.messenger.show({
      text: copied ? '邮箱已复制到剪贴板' : `无法访问剪贴板，请手动复制：${email}`,
      behavior: 'floating',
      durationMs: 4000,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'feedback-page': FeedbackPage;
  }
}
