import { css } from 'lit';

/** A dialog element's host: the whole route, centring its card; only the card takes input. */
export const dialogHostStyles = css`
  :host {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    pointer-events: none;
  }
`;

/** The look shared by the app's small modal dialogs. */
export const dialogStyles = css`
  ${dialogHostStyles}
  .dialog {
    pointer-events: auto;
    width: min(320px, calc(100vw - 64px));
    background: #fff;
    border-radius: 20px;
    padding: 24px;
    box-sizing: border-box;
    box-shadow: 0 8px 24px rgba(0, 0, 0, 0.25);
  }
  h2 {
    margin: 0 0 16px;
    font-size: 16px;
    font-weight: 700;
    color: #1b1b1f;
  }
  .actions {
    margin-top: 20px;
    display: flex;
    justify-content: flex-end;
    gap: 8px;
  }
  .actions button {
    font:
      500 14px system-ui,
      sans-serif;
    border: none;
    cursor: pointer;
    padding: 10px 16px;
  }
  .cancel {
    background: none;
    color: #666;
    border-radius: 20px;
  }
  .confirm {
    color: #fff;
    border-radius: 12px;
  }
  input {
    box-sizing: border-box;
    width: 100%;
    font:
      16px system-ui,
      sans-serif;
    border: 1px solid #79747e;
    border-radius: 4px;
    outline: none;
  }
  input:focus {
    border: 2px solid #1c1c1e;
  }
`;
