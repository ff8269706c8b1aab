// The camera list document: its first line dropped, then rss > channel > item, each item one
// camera record.
import type { CameraConfig } from '../../cameraStream/records';
import { childElements, readXml, textOnly, type XmlElement } from './xmlReader';

/** A document that begins so means the customer has no camera. */
export const NO_CAMERA = '</channel>';

const ELEMENTS = {
  title: 'title',
  link: 'link',
  cameraNumber: 'camera',
  cameraLan: 'camera_lan',
  cameraWan: 'camera_wan',
  mac: 'mac',
  commandPort: 'commande_port',
  webPort: 'web_port',
  rtspPort: 'rtsp_port',
  camType: 'CamType',
  soundFrom: 'SoundFrom',
  relayType: 'relais',
  allowReboot: 'AllowReboot',
} as const satisfies Record<keyof Omit<CameraConfig, 'cameraStatus'>, string>;

type ItemTexts = Record<keyof typeof ELEMENTS, string>;

/** The integer at the start of the text (decimal, or hexadecimal after 0x), or null. */
export function integerAtStart(text: string): number | null {
  const hex = /^([+-]?)0[xX]([0-9A-Fa-f]*)/.exec(text);
  let value: number;
  if (hex) {
    if (hex[2] === '') return null;
    value = Number.parseInt(hex[2], 16) * (hex[1] === '-' ? -1 : 1);
  } else {
    const decimal = /^[+-]?[0-9]+/.exec(text);
    if (!decimal) return null;
    value = Number.parseInt(decimal[0], 10);
  }
  return Number.isFinite(value) ? value : null;
}

const lettersAndDigits = (text: string) => text.replace(/[^A-Za-z0-9]/g, '');

/** One camera record from the texts of its item's thirteen elements. */
export function cameraRecord(texts: ItemTexts): CameraConfig {
  return {
    title: texts.title.trim(),
    link: texts.link.trim(),
    cameraNumber: integerAtStart(texts.cameraNumber.trim()),
    cameraLan: texts.cameraLan.trim(),
    cameraWan: texts.cameraWan.trim(),
    mac: lettersAndDigits(texts.mac).toUpperCase(),
    commandPort: texts.commandPort.trim(),
    webPort: texts.webPort.trim(),
    rtspPort: texts.rtspPort.trim(),
    camType: lettersAndDigits(texts.camType).toLowerCase(),
    soundFrom: texts.soundFrom.trim(),
    relayType: texts.relayType.trim().toLowerCase(),
    allowReboot: texts.allowReboot.trim() === '1',
  };
}

/** The texts of an item's thirteen elements (first occurrence each), or undefined. */
function itemTexts(item: XmlElement): ItemTexts | undefined {
  const texts: Partial<ItemTexts> = {};
  for (const [field, name] of Object.entries(ELEMENTS) as [keyof ItemTexts, string][]) {
    const element = childElements(item, name)[0];
    const text = element && textOnly(element);
    if (text === undefined) return undefined;
    texts[field] = text;
  }
  return texts as ItemTexts;
}

/** The camera records of a document, in item order; undefined when it cannot be read. */
export function readCameraListDocument(document: string): CameraConfig[] | undefined {
  if (document.startsWith(NO_CAMERA)) return [];
  const lineEnd = document.indexOf('\n');
  if (lineEnd < 0) return undefined;
  let root: XmlElement;
  try {
    root = readXml(document.slice(lineEnd + 1));
  } catch {
    return undefined;
  }
  if (root.name !== 'rss') return undefined;
  const channel = childElements(root, 'channel')[0];
  if (!channel) return undefined;
  const records: CameraConfig[] = [];
  for (const item of childElements(channel, 'item')) {
    const texts = itemTexts(item);
    if (!texts) return undefined;
    records.push(cameraRecord(texts));
  }
  return records;
}
