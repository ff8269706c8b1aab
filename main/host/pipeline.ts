// The launcher runs the video pipeline and nothing else: its argument list must have one of the
// pipeline's own shapes, with elements and properties from the table below.
import { isIP } from 'node:net';
import { isValidHost, isValidPort } from './address';

export interface PipelineContext {
  /** Whether a local frame server of the caller listens on this port. */
  isOpenServerPort(port: number): boolean;
}

type ValueCheck = RegExp | ((value: string, context: PipelineContext) => boolean);

interface ElementRule {
  properties: Record<string, ValueCheck>;
  /** Properties that must be given. */
  required?: string[];
}

// Characters of a URI; quotes, backslashes, blanks and control characters are not among them.
const URI_TEXT = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+$/;

/** `"rtsp://…"` or `"rtspt://…"` in double quotes, whose host and port pass the host's check. */
export function isStreamLocation(value: string): boolean {
  const quoted = /^"(rtspt?):\/\/(.+)"$/s.exec(value);
  if (!quoted || !URI_TEXT.test(quoted[2]) || /%(?![0-9A-Fa-f]{2})/.test(quoted[2])) return false;
  const authority = /^[^/?#]*/.exec(quoted[2])![0];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const parts = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(hostPort);
  if (!parts) return false;
  const [, v6, host, port] = parts;
  if (v6 !== undefined ? isIP(v6) !== 6 || !isValidHost(v6) : !isValidHost(host)) return false;
  return port === undefined || isValidPort(Number(port));
}

function isSinkPort(value: string, context: PipelineContext): boolean {
  if (!/^[1-9]\d{0,4}$/.test(value)) return false;
  const port = Number(value);
  return isValidPort(port) && context.isOpenServerPort(port);
}

/** Each element the pipeline uses, with the properties it may carry and their values. */
export const PIPELINE_ELEMENTS: Readonly<Record<string, ElementRule>> = {
  rtspsrc: {
    properties: { location: isStreamLocation, latency: /^0$/, timeout: /^0$/, name: /^rtsp$/ },
    required: ['location', 'name'],
  },
  decodebin: { properties: {} },
  videorate: { properties: { 'drop-only': /^true$/ } },
  jpegenc: { properties: {} },
  tcpclientsink: {
    properties: {
      async: /^false$/,
      sync: /^false$/,
      host: /^127\.0\.0\.1$/,
      port: isSinkPort,
    },
    required: ['host', 'port'],
  },
  audioconvert: { properties: {} },
  audioresample: { properties: {} },
  autoaudiosink: { properties: { 'ts-offset': /^-70000000$/ } },
};

/** The capabilities that may stand between elements, by the name the shapes use. */
const CAPS: readonly [name: string, text: RegExp][] = [
  ['video-stream', /^application\/x-rtp,media=\(string\)video$/],
  ['audio-stream', /^application\/x-rtp,media=\(string\)audio$/],
  // The rate asked for, or at most that rate.
  ['frame-rate', /^video\/x-raw,framerate=(?:[1-9]\d{0,2}\/1|\[0\/1,[1-9]\d{0,2}\/1\])$/],
];

const LINKS = new Set(['!', 'rtsp.']);

// The shapes, as element, capability and link names: video with or without its rate limit,
// with or without the sound branch.
const VIDEO = 'rtspsrc rtsp. ! video-stream ! decodebin';
const RATE = '! videorate ! frame-rate';
const SINK = '! jpegenc ! tcpclientsink';
const SOUND = 'rtsp. ! audio-stream ! decodebin ! audioconvert ! audioresample ! autoaudiosink';
const SHAPES = new Set([
  [VIDEO, RATE, SINK, SOUND].join(' '),
  [VIDEO, RATE, SINK].join(' '),
  [VIDEO, SINK].join(' '),
  [VIDEO, SINK, SOUND].join(' '),
]);

/** Why the list is refused, or undefined when it is one of the pipeline's shapes. */
export function pipelineRefusal(
  args: readonly string[],
  context: PipelineContext,
): string | undefined {
  const shape: string[] = [];
  let element: { rule: ElementRule; name: string; given: Set<string> } | undefined;
  const missing = () =>
    element && (element.rule.required ?? []).some((name) => !element!.given.has(name));

  for (const [index, arg] of args.entries()) {
    const caps = CAPS.find(([, text]) => text.test(arg));
    const property = /^([a-z][a-z0-9-]*)=(.*)$/s.exec(arg);
    if (LINKS.has(arg) || caps || Object.hasOwn(PIPELINE_ELEMENTS, arg)) {
      if (missing()) return `${element!.name} lacks a property`;
      element = Object.hasOwn(PIPELINE_ELEMENTS, arg)
        ? { rule: PIPELINE_ELEMENTS[arg], name: arg, given: new Set() }
        : undefined;
      shape.push(caps ? caps[0] : arg);
    } else if (property && element && shape[shape.length - 1] === element.name) {
      const [, name, value] = property;
      const check = Object.hasOwn(element.rule.properties, name)
        ? element.rule.properties[name]
        : undefined;
      if (!check || element.given.has(name)) return `argument ${index + 1} is not allowed`;
      const ok = check instanceof RegExp ? check.test(value) : check(value, context);
      if (!ok) return `argument ${index + 1} has a value that is not allowed`;
      element.given.add(name);
    } else {
      return `argument ${index + 1} is not allowed`;
    }
  }
  if (missing()) return `${element!.name} lacks a property`;
  return SHAPES.has(shape.join(' ')) ? undefined : 'not the video pipeline';
}
