import { css } from 'lit';

/** The frame every editor screen shares: tinted screen, safe area, header, ratio bar, card area. */
export const editorStyles = css`
  :host {
    position: absolute;
    inset: 0;
    display: block;
    background: linear-gradient(to bottom, var(--tint-top), var(--tint-bottom));
  }
  .safe {
    position: absolute;
    inset: 0;
    padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
      env(safe-area-inset-left);
    display: flex;
    flex-direction: column;
    box-sizing: border-box;
  }
  .header {
    display: flex;
    align-items: center;
    padding: 20px;
    gap: 16px;
  }
  .header h1 {
    flex: 1;
    margin: 0;
    font:
      700 14px 'Noto Sans SC',
      sans-serif;
  }
  .area {
    flex: 1;
    position: relative;
    min-height: 0;
  }
  card-surface {
    position: absolute;
  }
`;
