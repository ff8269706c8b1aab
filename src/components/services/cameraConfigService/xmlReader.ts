// A strict XML reader: a well-formed document or an error. It knows the five predefined
// entities and character references only; a document type declaration is refused.

export interface XmlElement {
  kind: 'element';
  /**
   * Kept as written: a prefix such as `a:` stays part of the name, as namespaces are not resolved.
   */
  name: string;
  /** The attributes' names, in order. */
  attributes: string[];
  /**
   * Text and elements in document order. Comments and processing instructions leave no node and do
   * not split the text around them.
   */
  children: XmlNode[];
}

export interface XmlText {
  kind: 'text';
  /** The characters as they stand: references resolved, CDATA taken as text, nothing trimmed. */
  text: string;
}

export type XmlNode = XmlElement | XmlText;

/**
 * `at` is an index in UTF-16 units. For faults found while parsing it counts in the text whose
 * line ends were already reduced to \n, so it can be lower than the index in the input.
 */
export class XmlSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(`${message} at ${at}`);
  }
}

const PREDEFINED: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  apos: "'",
  quot: '"',
};

const START_CHARS =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF' +
  '\\u200C-\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD' +
  '\\u{10000}-\\u{EFFFF}';
const NAME_CHARS = `${START_CHARS}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
// Combining marks are name characters in XML, after a start character.
// eslint-disable-next-line no-misleading-character-class
const NAME = new RegExp(`[${START_CHARS}][${NAME_CHARS}]*`, 'uy');
/**
 * No \r here, because readXml turns each one into \n before parsing. The sticky flag makes a match
 * start exactly at the cursor.
 */
const SPACE = /[ \t\n]+/y;
/**
 * The back-references make each closing quote equal its opening one. Encoding and standalone are
 * optional, but must come in this order.
 */
const DECLARATION =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.[0-9]+\1([ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(yes|no)\5)?[ \t\n]*\?>/y;

/**
 * The surrogate range D800 to DFFF is left out, so an unpaired surrogate in the input is refused.
 */
function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

/**
 * A cursor over the source. Each parsing method starts at `pos` and moves it past what it accepts,
 * so the order of calls is the grammar; a fault throws and ends the reading.
 */
class Reader {
  pos = 0;

  constructor(readonly src: string) {}

  fail(message: string): never {
    throw new XmlSyntaxError(message, this.pos);
  }

  startsWith(text: string): boolean {
    return this.src.startsWith(text, this.pos);
  }

  expect(text: string): void {
    if (!this.startsWith(text)) this.fail(`"${text}" expected`);
    this.pos += text.length;
  }

  sticky(pattern: RegExp): string | undefined {
    // The patterns are shared between readers and remember their last index, so it must be set
    // before each match. A failed match leaves `pos` where it was.
    pattern.lastIndex = this.pos;
    const match = pattern.exec(this.src);
    if (!match) return undefined;
    this.pos += match[0].length;
    return match[0];
  }

  space(): boolean {
    return this.sticky(SPACE) !== undefined;
  }

  name(): string {
    return this.sticky(NAME) ?? this.fail('name expected');
  }

  /** The characters up to `end`, which is passed over. */
  until(end: string, what: string): string {
    const at = this.src.indexOf(end, this.pos);
    if (at < 0) this.fail(`unterminated ${what}`);
    const text = this.src.slice(this.pos, at);
    this.pos = at + end.length;
    return text;
  }

  comment(): void {
    this.expect('<!--');
    const text = this.until('-->', 'comment');
    // The second test catches `<!--a--->`, where the text found is `a-` and holds no double hyphen
    // itself.
    if (text.includes('--') || text.endsWith('-')) this.fail('"--" in a comment');
  }

  instruction(): void {
    this.expect('<?');
    const target = this.name();
    // readXml has already consumed a valid declaration at the very start, so one met here is late
    // or malformed.
    if (target.toLowerCase() === 'xml') this.fail('misplaced XML declaration');
    if (this.startsWith('?>')) {
      this.pos += 2;
      return;
    }
    if (!this.space()) this.fail('space expected after the target');
    this.until('?>', 'processing instruction');
  }

  /** Comments, processing instructions and white space, outside the root element. */
  misc(): void {
    for (;;) {
      if (this.space()) continue;
      if (this.startsWith('<!--')) this.comment();
      else if (this.startsWith('<!DOCTYPE')) this.fail('document type declarations are refused');
      else if (this.startsWith('<?')) this.instruction();
      else return;
    }
  }

  /** `&…;` at the cursor, resolved. */
  reference(): string {
    this.expect('&');
    const end = this.src.indexOf(';', this.pos);
    // The limit of 64 characters stops a stray `&` from pairing with a semicolon far away.
    if (end < 0 || end - this.pos > 64) this.fail('unterminated reference');
    const body = this.src.slice(this.pos, end);
    let value: string | undefined;
    if (/^#[0-9]+$/.test(body) || /^#x[0-9A-Fa-f]+$/.test(body)) {
      // For `&#x41;` the body is `#x41`; its digits 41 read as hexadecimal give 65, the letter A.
      const cp = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // Must precede fromCodePoint, which throws a RangeError of its own above 10FFFF.
      if (!isXmlChar(cp)) this.fail('reference to a character XML does not allow');
      // The own-member test keeps inherited names such as `toString` from passing as entities.
      value = String.fromCodePoint(cp);
    } else if (Object.hasOwn(PREDEFINED, body)) value = PREDEFINED[body];
    else this.fail('unknown entity');
    this.pos = end + 1;
    return value;
  }

  /** `<name attributes>` or `<name attributes/>`; true when it closes itself. */
  startTag(): { element: XmlElement; empty: boolean } {
    this.expect('<');
    const element: XmlElement = {
      kind: 'element',
      name: this.name(),
      attributes: [],
      children: [],
    };
    for (;;) {
      const spaced = this.space();
      if (this.startsWith('>')) {
        this.pos += 1;
        return { element, empty: false };
      }
      if (this.startsWith('/>')) {
        this.pos += 2;
        return { element, empty: true };
      }
      // Space is optional before `>` or `/>` but not before an attribute: `<a b="1"c="2">` fails
      // at `c`.
      if (!spaced) this.fail('space expected before an attribute');
      const name = this.name();
      if (element.attributes.includes(name)) this.fail(`attribute "${name}" given twice`);
      // Attribute values are checked but not kept; the names suffice to detect duplicates and for
      // textOnly.
      element.attributes.push(name);
      this.space();
      this.expect('=');
      this.space();
      const quote = this.src[this.pos];
      if (quote !== '"' && quote !== "'") this.fail('quoted attribute value expected');
      this.pos += 1;
      for (;;) {
        const c = this.src[this.pos];
        if (c === undefined) this.fail('unterminated attribute value');
        if (c === quote) break;
        if (c === '<') this.fail('"<" in an attribute value');
        // Called for its checks and to advance the cursor; the resolved character is dropped.
        if (c === '&') this.reference();
        else this.pos += 1;
      }
      this.pos += 1;
    }
  }

  /** The root element and everything in it, read without recursion. */
  element(): XmlElement {
    const first = this.startTag();
    if (first.empty) return first.element;
    // The open elements, root first and innermost last. Using an array keeps deep nesting from
    // exhausting the call stack.
    const stack: XmlElement[] = [first.element];
    let text: string[] = [];
    // Joins the pieces gathered so far into one text node of the innermost open element. It runs
    // only at a start or end tag, so `a<!--x-->&amp;b` becomes the single text `a&b`.
    const flush = () => {
      if (text.length === 0) return;
      stack[stack.length - 1].children.push({ kind: 'text', text: text.join('') });
      text = [];
    };
    while (stack.length > 0) {
      const c = this.src[this.pos];
      if (c === undefined) this.fail(`element "${stack[stack.length - 1].name}" not closed`);
      if (c === '&') {
        text.push(this.reference());
      } else if (c !== '<') {
        let end = this.pos;
        while (end < this.src.length && this.src[end] !== '<' && this.src[end] !== '&') end++;
        const chunk = this.src.slice(this.pos, end);
        // Only literal text is tested; `]]&gt;` passes because the reference ends the chunk.
        if (chunk.includes(']]>')) this.fail('"]]>" in text');
        text.push(chunk);
        this.pos = end;
      } else if (this.startsWith('</')) {
        this.pos += 2;
        const name = this.name();
        this.space();
        this.expect('>');
        const open = stack[stack.length - 1];
        if (name !== open.name) this.fail(`"${open.name}" closed by "${name}"`);
        // Before the pop, or the text would land in the parent, or have no element at all when the
        // root closes.
        flush();
        stack.pop();
      } else if (this.startsWith('<![CDATA[')) {
        this.pos += 9;
        text.push(this.until(']]>', 'CDATA section'));
      } else if (this.startsWith('<!--')) {
        this.comment();
      } else if (this.startsWith('<?')) {
        this.instruction();
      } else if (this.startsWith('<!')) {
        this.fail('declaration inside an element');
      } else {
        // Before the child is added, to keep document order: `<a>x<b/>y</a>` gives the text x,
        // then b, then the text y.
        flush();
        const child = this.startTag();
        stack[stack.length - 1].children.push(child.element);
        // A self-closing child has no end tag to pop it, so it must not be pushed.
        if (!child.empty) stack.push(child.element);
      }
    }
    return first.element;
  }
}

/** The root element of a whole document; throws XmlSyntaxError on any fault. */
export function readXml(document: string): XmlElement {
  // Walks code points rather than UTF-16 units, so a valid surrogate pair counts as one character.
  for (const char of document) {
    if (!isXmlChar(char.codePointAt(0)!)) {
      throw new XmlSyntaxError('character XML does not allow', document.indexOf(char));
    }
  }
  const reader = new Reader(document.replace(/\r\n?/g, '\n'));
  // The result is ignored because the declaration is optional.
  reader.sticky(DECLARATION);
  reader.misc();
  if (reader.src[reader.pos] !== '<') reader.fail('root element expected');
  const root = reader.element();
  reader.misc();
  // misc stops at the first thing it does not know, so a second root or stray text leaves the
  // cursor short of the end.
  if (reader.pos !== reader.src.length) reader.fail('content after the root element');
  return root;
}

/** The element's text, when it holds nothing but text (no attribute, no child element). */
export function textOnly(element: XmlElement): string | undefined {
  // Undefined marks a wrong shape, whereas an empty element such as `<mac/>` gives an empty
  // string.
  if (element.attributes.length > 0) return undefined;
  let text = '';
  for (const child of element.children) {
    if (child.kind === 'element') return undefined;
    text += child.text;
  }
  return text;
}

/**
 * Looks at direct children only, in document order; the result is empty when none has the name.
 */
export function childElements(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter(
    (child): child is XmlElement => child.kind === 'element' && child.name === name,
  );
}
