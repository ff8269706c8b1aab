/*
 * Checks how readCameraListDocument turns XML text into camera records, without any site or
 * storage. `item` builds one camera and `doc` wraps items into a complete document, so a test can
 * alter one element and leave the rest well formed. Three outcomes are told apart: a list of
 * records, an empty list for a document without cameras, and undefined for a text that is refused
 * as a whole.
 */
import { describe, expect, it } from 'vitest';
import { readCameraListDocument } from '../../src/components/services/cameraConfigService';

/**
 * The line feed at the end matters: a document with the declaration and the rss element on one
 * line is refused.
 */
const DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/** An item with the thirteen elements; `replace` changes or removes (undefined) some. */
function item(replace: Record<string, string | undefined> = {}): string {
  // Each value is the whole element with its tags, so a replacement can also add attributes,
  // children or a second occurrence. The blanks, the line feed and the mixed case are there to be
  // cleaned up by the reader.
  const elements: Record<string, string | undefined> = {
    title: '<title> Portail </title>',
    link: '<link> https://support.kestrova.fr/cam/1 </link>',
    camera: '<camera> 12 </camera>',
    camera_lan: '<camera_lan> 192.168.1.20 </camera_lan>',
    camera_wan: '<camera_wan>82.64.10.5\n</camera_wan>',
    mac: '<mac>00:40:8c:aa:bb:cc </mac>',
    commande_port: '<commande_port> 8000 </commande_port>',
    web_port: '<web_port>80</web_port>',
    rtsp_port: '<rtsp_port>554</rtsp_port>',
    CamType: '<CamType>Corvel-HD</CamType>',
    SoundFrom: '<SoundFrom> camera </SoundFrom>',
    relais: '<relais>Poussoir</relais>',
    AllowReboot: '<AllowReboot> 1 </AllowReboot>',
    ...replace,
  };
  // A replaced key keeps its place in the object, so the element order stays the same. `join`
  // turns undefined into empty text, and that is how an element is left out.
  return `<item>${Object.values(elements).join('')}</item>`;
}

/**
 * The channel has a title of its own, which must not be taken for a camera's. Tests pass another
 * `head` to put a document type in front of rss.
 */
const doc = (items: string, head = DECLARATION) =>
  `${head}<rss version="2.0"><channel><title>Mes caméras</title>\n${items}\n</channel></rss>\n`;

/**
 * The record that an unchanged `item()` must give, with its fields in the expected order.
 */
const PORTAIL = {
  title: 'Portail',
  link: 'https://support.kestrova.fr/cam/1',
  cameraNumber: 12,
  cameraLan: '192.168.1.20',
  cameraWan: '82.64.10.5',
  mac: '00408CAABBCC',
  commandPort: '8000',
  webPort: '80',
  rtspPort: '554',
  camType: 'corvelhd',
  soundFrom: 'camera',
  relayType: 'poussoir',
  allowReboot: true,
};

describe('reading the camera list document', () => {
  it('builds each record as the table says, fields in order', () => {
    const list = readCameraListDocument(doc(item()));
    expect(list).toEqual([PORTAIL]);
    // toEqual ignores the order of the keys, so the order is checked on the JSON text.
    expect(JSON.stringify(list)).toBe(
      '[{"title":"Portail","link":"https://support.kestrova.fr/cam/1","cameraNumber":12,' +
        '"cameraLan":"192.168.1.20","cameraWan":"82.64.10.5","mac":"00408CAABBCC",' +
        '"commandPort":"8000","webPort":"80","rtspPort":"554","camType":"corvelhd",' +
        '"soundFrom":"camera","relayType":"poussoir","allowReboot":true}]',
    );
  });

  it('keeps the items in document order', () => {
    const titles = ['Portail', 'Jardin', 'Quai'];
    const list = readCameraListDocument(
      doc(titles.map((t) => item({ title: `<title>${t}</title>` })).join('\n')),
    );
    expect(list?.map((r) => r.title)).toEqual(titles);
  });

  // Reading starts at the first digits or sign and stops at the first character that does not fit:
  // "3a" gives 3. A leading 0x switches to hexadecimal, so "0x1A" is 16 + 10 = 26. Text without a
  // number gives null, not NaN, and the camera stays in the list.
  it.each<[string, string, number | null]>([
    ['" 12 "', ' 12 ', 12],
    ['"3a"', '3a', 3],
    ['"abc"', 'abc', null],
    ['"0x1A"', '0x1A', 26],
    ['"-4"', '-4', -4],
    ['"+7 caméra"', '+7 caméra', 7],
    ['"0x" with no digit', '0x', null],
    ['the empty text', '', null],
  ])('reads camera %s as %s', (_name, text, number) => {
    const [record] = readCameraListDocument(doc(item({ camera: `<camera>${text}</camera>` })))!;
    expect(record.cameraNumber).toBe(number);
  });

  // The trimmed text must be exactly "1". "01" is false, so the value is compared as text and not
  // as a number.
  it.each<[string, boolean]>([
    [' 1 ', true],
    ['1', true],
    ['true', false],
    ['01', false],
    ['', false],
  ])('reads AllowReboot "%s" as %s', (text, value) => {
    const [record] = readCameraListDocument(
      doc(item({ AllowReboot: `<AllowReboot>${text}</AllowReboot>` })),
    )!;
    expect(record.allowReboot).toBe(value);
  });

  it('keeps ASCII letters and digits only in mac (upper case) and CamType (lower case)', () => {
    // Accented letters are dropped, not replaced by their base letter: "Sélka_R HD" loses the é,
    // the underscore and the blank and becomes "slkarhd". In the MAC address the "éé" disappears
    // in the same way.
    const [record] = readCameraListDocument(
      doc(item({ mac: '<mac> aa-bb_cc dd:éé </mac>', CamType: '<CamType> Sélka_R HD </CamType>' })),
    )!;
    expect(record.mac).toBe('AABBCCDD');
    expect(record.camType).toBe('slkarhd');
  });

  it('resolves the predefined entities and character references, and takes CDATA as text', () => {
    const [record] = readCameraListDocument(
      doc(
        item({
          title: '<title> A &amp; B &lt;&#233;&#x20AC;&quot;&apos;<![CDATA[<x>&amp;]]> </title>',
        }),
      ),
    )!;
    // &#233; is é and &#x20AC; is €. Inside the CDATA section nothing is resolved, so <x> and
    // &amp; come out as they were written, while the blanks around the whole title are trimmed.
    expect(record.title).toBe('A & B <é€"\'<x>&amp;');
  });

  it('reads an empty element as the empty text, and takes the first occurrence of an element', () => {
    const [record] = readCameraListDocument(
      doc(
        item({
          SoundFrom: '<SoundFrom/>',
          relais: '<relais></relais><relais>durmelon</relais><other a="1"><b/></other>',
        }),
      ),
    )!;
    // An empty element counts as present. The first relais is empty and still wins over the later
    // "durmelon". The unknown element may have an attribute and a child, which would get the
    // document refused on one of the thirteen.
    expect(record.soundFrom).toBe('');
    expect(record.relayType).toBe('');
  });

  it('ignores attributes of rss, channel and item, other children, comments and CR LF line ends', () => {
    const text =
      DECLARATION.replace('\n', '\r\n') +
      '<!-- liste -->\r\n<rss version="2.0" xmlns:a="x"><channel id="c"><?site build 4?>' +
      `<lastBuildDate>hier</lastBuildDate>${item().replace('<item>', '<item n="1"><!-- a -->')}` +
      '</channel><channel>' +
      item({ title: '<title>second channel</title>' }) +
      '</channel></rss>\r\n<!-- fin -->';
    // The text holds two items, but the one in the second channel is not read.
    expect(readCameraListDocument(text)).toEqual([PORTAIL]);
  });

  it('reads a document that begins with "</channel>" as no camera', () => {
    expect(readCameraListDocument('</channel>')).toEqual([]);
    // After this beginning the rest is not parsed at all; "<rss><broken" would otherwise get the
    // text refused. The last case reaches the same empty list through a well-formed channel
    // without items.
    expect(readCameraListDocument('</channel>\n<rss><broken')).toEqual([]);
    expect(readCameraListDocument(doc(''))).toEqual([]);
  });

  it('reads deeply nested elements without running out of stack', () => {
    // Deep enough to overflow the call stack of a reader that calls itself once per level. The
    // balanced text is merely an unknown child of the channel; the one left open must be refused,
    // not end in an exception.
    const depth = 100_000;
    const deep = `${'<a>'.repeat(depth)}${'</a>'.repeat(depth)}`;
    expect(readCameraListDocument(doc(deep))).toEqual([]);
    expect(readCameraListDocument(doc('<a>'.repeat(depth)))).toBeUndefined();
  });

  // One fault is enough to refuse the whole text; a faulty item is not skipped. The difference
  // between undefined and an empty list matters to the download, which keeps the stored cameras in
  // the first case and overwrites them in the second. A document type is refused even without
  // entities, so none is ever expanded or fetched.
  const hostile: [string, string][] = [
    ['the declaration and rss on one line', doc(item(), DECLARATION.trimEnd())],
    ['no line feed at all', '<rss><channel></channel></rss>'],
    ['nothing after the first line', `${DECLARATION}`],
    ['white space only after the first line', `${DECLARATION}  \n `],
    ['an item left open', doc(item().replace('</item>', ''))],
    ['a closing tag of another name', doc(item().replace('</mac>', '</Mac>'))],
    ['a root other than rss', doc(item()).replace(/rss/g, 'feed')],
    ['an rss root without channel', `${DECLARATION}<rss>${item()}</rss>`],
    ['an item without SoundFrom', doc(item({ SoundFrom: undefined }))],
    ['an item without AllowReboot', doc(item({ AllowReboot: undefined }))],
    ['an element with an attribute', doc(item({ mac: '<mac type="eth0">00408C</mac>' }))],
    ['an element with a child element', doc(item({ title: '<title><b>Portail</b></title>' }))],
    ['an empty element with an attribute', doc(item({ SoundFrom: '<SoundFrom a=""/>' }))],
    [
      'a document type with an internal entity',
      doc(
        item({ title: '<title>&cam;</title>' }),
        `${DECLARATION}<!DOCTYPE rss [<!ENTITY cam "x">]>\n`,
      ),
    ],
    [
      'an external entity',
      doc(
        item({ title: '<title>&xxe;</title>' }),
        `${DECLARATION}<!DOCTYPE rss [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>`,
      ),
    ],
    [
      'entities that expand without end',
      doc(
        item({ title: '<title>&l3;</title>' }),
        `${DECLARATION}<!DOCTYPE rss [<!ENTITY l0 "ha"><!ENTITY l1 "&l0;&l0;&l0;&l0;"><!ENTITY l2 "&l1;&l1;&l1;&l1;"><!ENTITY l3 "&l2;&l2;&l2;&l2;">]>`,
      ),
    ],
    ['a plain document type', doc(item(), `${DECLARATION}<!DOCTYPE rss>`)],
    ['an entity XML does not define', doc(item({ title: '<title>a&nbsp;b</title>' }))],
    ['a bare ampersand', doc(item({ title: '<title>Quai & port</title>' }))],
    ['a reference to the character 0', doc(item({ title: '<title>&#0;</title>' }))],
    ['a reference to a lone surrogate', doc(item({ title: '<title>&#xD800;</title>' }))],
    ['a reference without its semicolon', doc(item({ title: '<title>&#65 x</title>' }))],
    ['"<" inside an attribute value', doc(item().replace('<item>', '<item a="<">'))],
    ['an attribute given twice', doc(item().replace('<item>', '<item a="1" a="2">'))],
    ['an unquoted attribute', doc(item().replace('<item>', '<item a=1>'))],
    ['attributes without space between them', doc(item().replace('<item>', '<item a="1"b="2">'))],
    ['two root elements', `${doc(item())}<rss></rss>`],
    ['text after the root element', `${doc(item())}suite`],
    ['"]]>" in text', doc(item({ title: '<title>a ]]> b</title>' }))],
    ['"--" inside a comment', doc(`<!-- a -- b -->${item()}`)],
    ['a CDATA section left open', doc(item({ title: '<title><![CDATA[abc</title>' }))],
    ['a control character', doc(item({ title: '<title>a\u0001b</title>' }))],
    ['a lone surrogate in the text', doc(item({ title: '<title>a\ud800b</title>' }))],
    ['an XML declaration in the middle', doc(`<?xml version="1.0"?>${item()}`)],
    ['a declaration inside an element', doc(`<!ELEMENT item ANY>${item()}`)],
    ['a tag name that starts with a digit', doc(`<1a></1a>${item()}`)],
  ];
  it.each(hostile)('refuses %s', (_name, text) => {
    // Refusing means returning undefined; an exception would fail the case as well.
    expect(readCameraListDocument(text)).toBeUndefined();
  });
});
