import { css } from 'lit';

/** The look shared by the about and feedback pages: a light grey body under a flat top bar. */
export const infoPageStyles = css`
  :host {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    background: #f7f8fa;
    font-family: 'Noto Sans SC', sans-serif;
  }
  .body {
    display: flex;
    flex-direction: column;
    align-items: center;
  }
  .icon {
    margin-top: 80px;
    width: 80px;
    height: 80px;
    border-radius: 8px;
  }
`;
