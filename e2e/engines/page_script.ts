/**
 * The suite's helpers inside the page, the same in every engine. WebDriver's selectors stop at shadow
 * roots, so elements are found here (through every open shadow root) and tapped by their centre with
 * the driver's own pointer, which the engine takes as a user's tap. The file chooser and the download
 * link are answered here as well: a picked photo is put into the app's file input through a
 * `DataTransfer`, and a saved file is read from the blob the app hands to its download link.
 */
export interface Query {
  /** CSS selector matched against every element, in every shadow root. */
  css?: string;
  /** Accessible name: `aria-label`, else the trimmed text. */
  name?: string;
  /** Part of the accessible name. */
  contains?: string;
  role?: 'button' | 'link' | 'heading' | 'dialog' | 'radio';
}

export interface SavedFile {
  name: string;
  b64: string;
  /** `performance.now()` when the app handed the file to its download link. */
  at: number;
}

/** Installed with `installScript`; what the tests call through the driver's script execution. */
export interface PageHelpers {
  find(query: Query): Element | undefined;
  count(query: Query): number;
  /** The accessible names of every element shown that matches. */
  names(query: Query): string[];
  /** Scrolls the element into view and answers its centre in viewport pixels, or null. */
  point(query: Query): { x: number; y: number } | null;
  text(query: Query): string | null;
  attr(query: Query, name: string): string | null;
  /** The next file input the app opens gets this file instead of a chooser. */
  setPick(name: string, type: string, b64: string): void;
  saved: SavedFile[];
  /**
   * The page's history traversals since it loaded: popstates seen, and the app's own steps forward
   * (`history.go` with a positive delta), each of which brings a popstate of its own later.
   */
  history: { popstates: number; forwards: number };
  /** Tells this document from any later one in the same tab. */
  documentId: string;
}

function install(): void {
  const w = window as unknown as {
    __e2e?: PageHelpers;
    __e2ePick?: { name: string; type: string; b64: string };
  };
  if (w.__e2e) return;
  const roles: Record<string, string> = {
    button: 'button, [role="button"]',
    link: 'a, [role="link"]',
    heading: 'h1, h2, h3, h4, [role="heading"]',
    dialog: '[role="dialog"]',
    radio: '[role="radio"]',
  };
  const every = (root: Document | ShadowRoot | Element, out: Element[] = []): Element[] => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      out.push(el);
      if (el.shadowRoot) every(el.shadowRoot, out);
    }
    return out;
  };
  const inert = (el: Element): boolean => {
    for (let n: Node | null = el; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
      if (n instanceof HTMLElement && n.inert) return true;
    }
    return false;
  };
  const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const matches = (el: Element, q: Query): boolean => {
    if (q.css && !el.matches(q.css)) return false;
    if (q.role && !el.matches(roles[q.role] ?? q.role)) return false;
    if (q.name !== undefined && nameOf(el) !== q.name) return false;
    if (q.contains !== undefined && !nameOf(el).includes(q.contains)) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !inert(el);
  };
  const findAll = (q: Query) => every(document).filter((el) => matches(el, q));
  const toB64 = (bytes: Uint8Array) =>
    new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const url = String(reader.result);
        resolve(url.slice(url.indexOf(',') + 1));
      };
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    });

  const helpers: PageHelpers = {
    find: (q) => findAll(q).at(-1),
    count: (q) => findAll(q).length,
    names: (q) => findAll(q).map(nameOf),
    point(q) {
      const el = helpers.find(q);
      if (!el) return null;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    text: (q) => helpers.find(q)?.textContent?.trim() ?? null,
    attr: (q, name) => helpers.find(q)?.getAttribute(name) ?? null,
    setPick(name, type, b64) {
      w.__e2ePick = { name, type, b64 };
    },
    saved: [],
    history: { popstates: 0, forwards: 0 },
    documentId: Math.random().toString(36).slice(2),
  };
  w.__e2e = helpers;

  addEventListener('popstate', () => helpers.history.popstates++);
  const go = History.prototype.go;
  History.prototype.go = function (this: History, delta?: number) {
    if (delta !== undefined && delta > 0) helpers.history.forwards++;
    go.call(this, delta);
  };

  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const pick = w.__e2ePick;
    if (this.type !== 'file' || !pick) return inputClick.call(this);
    w.__e2ePick = undefined;
    const bytes = Uint8Array.from(atob(pick.b64), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    // A file time of the name's own, the same in every engine: a photo without EXIF time is captioned
    // with it, and two such photos opened one after the other are captioned apart.
    let minutes = 0;
    for (const c of pick.name) minutes = (minutes * 31 + c.charCodeAt(0)) % 500_000;
    const lastModified = 1_700_000_000_000 + minutes * 60_000;
    transfer.items.add(new File([bytes], pick.name, { type: pick.type, lastModified }));
    this.files = transfer.files;
    setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
  };
  const linkClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.download || !this.href.startsWith('blob:')) return linkClick.call(this);
    const name = this.download;
    const at = performance.now();
    void fetch(this.href)
      .then((r) => r.arrayBuffer())
      .then((buffer) => toB64(new Uint8Array(buffer)))
      .then((b64) => helpers.saved.push({ name, b64, at }));
  };
}

/**
 * The helpers as a script for any driver's script execution. Where the test runner keeps function
 * names (tsx), the source calls its `__name` helper, which the page lacks: a stand-in comes along.
 */
export const installScript = `(() => { const __name = (target) => target; (${install.toString()})(); })();`;
