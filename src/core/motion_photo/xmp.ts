/**
 * The few XMP properties that say where a motion photo keeps its clip. XMP writers put a property
 * either as an attribute of its description or as an element of its own, and choose their own
 * prefixes, so names are matched by namespace URI and local name, in both forms. Only what the
 * clip's location needs is read; everything else in the packet is stepped over.
 */

const CAMERA_NS = 'http://ns.google.com/photos/1.0/camera/';
const CONTAINER_NS = 'http://ns.google.com/photos/1.0/container/';
const ITEM_NS = 'http://ns.google.com/photos/1.0/container/item/';
const XMP_NOTE_NS = 'http://ns.adobe.com/xmp/note/';

export interface ContainerItem {
  readonly mime?: string;
  readonly semantic?: string;
  readonly length?: number;
  readonly padding?: number;
}

export interface MotionXmp {
  /** `GCamera:MotionPhoto`: 1 for a motion photo, 0 where the camera says it is none. */
  readonly motionPhoto?: number;
  readonly motionPhotoPresentationUs?: number;
  readonly microVideo?: number;
  /** `GCamera:MicroVideoOffset`: the clip's distance from the end of the file. */
  readonly microVideoOffset?: number;
  readonly microVideoPresentationUs?: number;
  /** The `Container:Directory` items, in file order. */
  readonly items: readonly ContainerItem[];
  /** The GUID of the extended XMP that continues this packet, if any. */
  readonly extendedGuid?: string;
}

const TAG =
  /<(\/?)([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)((?:\s+[^\s=>/]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([^\s=>/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (whole, body: string) => {
    const lower = body.toLowerCase();
    if (lower === 'amp') return '&';
    if (lower === 'lt') return '<';
    if (lower === 'gt') return '>';
    if (lower === 'quot') return '"';
    if (lower === 'apos') return "'";
    const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
    return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** A whole decimal number, or undefined for anything else (an empty text, "1.5", "abc", "-"). */
function integer(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

interface RawItem {
  mime?: string;
  semantic?: string;
  length?: string;
  padding?: string;
}

export function readMotionXmp(packet: string): MotionXmp {
  // Prefixes are declared once per packet in practice; a flat map is enough to resolve them.
  const prefixes = new Map<string, string>();
  for (const match of packet.matchAll(/xmlns:([\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const prefix = match[1];
    const uri = match[2] ?? match[3];
    if (prefix !== undefined && uri !== undefined && !prefixes.has(prefix)) prefixes.set(prefix, uri);
  }
  const expand = (name: string): string => {
    const colon = name.indexOf(':');
    if (colon < 0) return name;
    return (prefixes.get(name.slice(0, colon)) ?? `${name.slice(0, colon)}:`) + name.slice(colon + 1);
  };

  const camera = new Map<string, string>();
  let extendedGuid: string | undefined;
  const items: RawItem[] = [];
  let current: RawItem | undefined;
  let inDirectory = 0;
  let openElement: string | undefined;
  let textStart = 0;

  const itemField = (name: string): keyof RawItem | undefined => {
    switch (name) {
      case `${ITEM_NS}Mime`:
        return 'mime';
      case `${ITEM_NS}Semantic`:
        return 'semantic';
      case `${ITEM_NS}Length`:
        return 'length';
      case `${ITEM_NS}Padding`:
        return 'padding';
      default:
        return undefined;
    }
  };
  const take = (name: string, value: string): void => {
    if (name.startsWith(CAMERA_NS)) {
      const local = name.slice(CAMERA_NS.length);
      if (!camera.has(local)) camera.set(local, value);
      return;
    }
    if (name === `${XMP_NOTE_NS}HasExtendedXMP`) {
      extendedGuid ??= value.trim();
      return;
    }
    const field = itemField(name);
    if (field && current) current[field] ??= value;
  };

  for (const match of packet.matchAll(TAG)) {
    const closing = match[1] === '/';
    const name = expand(match[2] ?? '');
    const attributes = match[3] ?? '';
    const selfClosing = match[4] === '/';
    const at = match.index;
    if (closing) {
      if (openElement === name) take(name, decodeEntities(packet.slice(textStart, at)));
      openElement = undefined;
      if (name === `${CONTAINER_NS}Directory`) {
        inDirectory = Math.max(0, inDirectory - 1);
        current = undefined;
      }
      continue;
    }
    // An item is one `rdf:li` of the directory, or a `Container:Item` outside an `rdf:li`.
    const startsItem =
      (inDirectory > 0 && name === 'http://www.w3.org/1999/02/22-rdf-syntax-ns#li') ||
      (name === `${CONTAINER_NS}Item` && current === undefined);
    if (startsItem) {
      current = {};
      items.push(current);
    }
    if (name === `${CONTAINER_NS}Directory` && !selfClosing) inDirectory++;
    for (const attribute of attributes.matchAll(ATTRIBUTE)) {
      const attributeName = attribute[1] ?? '';
      if (attributeName.startsWith('xmlns')) continue;
      take(expand(attributeName), decodeEntities(attribute[2] ?? attribute[3] ?? ''));
    }
    if (!selfClosing) {
      openElement = name;
      textStart = at + match[0].length;
    }
  }

  const result: {
    -readonly [K in keyof MotionXmp]: MotionXmp[K];
  } = {
    items: items.map((raw) => ({
      mime: raw.mime?.trim(),
      semantic: raw.semantic?.trim(),
      length: integer(raw.length),
      padding: integer(raw.padding),
    })),
  };
  result.motionPhoto = integer(camera.get('MotionPhoto'));
  result.motionPhotoPresentationUs = integer(camera.get('MotionPhotoPresentationTimestampUs'));
  result.microVideo = integer(camera.get('MicroVideo'));
  result.microVideoOffset = integer(camera.get('MicroVideoOffset'));
  result.microVideoPresentationUs = integer(camera.get('MicroVideoPresentationTimestampUs'));
  if (extendedGuid) result.extendedGuid = extendedGuid;
  return result;
}

/** Two readings of one photo's XMP (its main packet, then the extended one): the first that says wins. */
export function mergeMotionXmp(main: MotionXmp, extended: MotionXmp): MotionXmp {
  return {
    motionPhoto: main.motionPhoto ?? extended.motionPhoto,
    motionPhotoPresentationUs: main.motionPhotoPresentationUs ?? extended.motionPhotoPresentationUs,
    microVideo: main.microVideo ?? extended.microVideo,
    microVideoOffset: main.microVideoOffset ?? extended.microVideoOffset,
    microVideoPresentationUs: main.microVideoPresentationUs ?? extended.microVideoPresentationUs,
    items: main.items.length > 0 ? main.items : extended.items,
    extendedGuid: main.extendedGuid,
  };
}
