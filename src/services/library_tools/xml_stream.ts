// A streaming (SAX-style) XML reader for large ES-DE game lists: text goes in
// piece by piece, elements, text and their ends come out as they complete, so
// a list of any size never sits in memory whole. Only the unfinished tail of
// the last piece is kept.
//
// It holds to the same rules as xml_document.ts: several top-level elements
// are allowed, a document type declaration is refused (no DTD is read, no
// entity is expanded), only the five predefined entities and character
// references are decoded, and anything not well-formed is an XmlFormatError.
import { XmlElement, XmlFormatError, decodeXmlReferences, type XmlNode } from './xml_document';

interface XmlStreamHandlers {
  open(name: string, attributes: ReadonlyMap<string, string>): void;
  /** Decoded text; CDATA as written. */
  text(text: string): void;
  close(name: string): void;
}

const NAME = /^[A-Za-z_:\u00C0-\uFFFF][\w.\-:\u00B7\u00C0-\uFFFF]*$/;
// Each attribute follows white space; REST is what may follow the last one.
const ATTRIBUTE = /\s+([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;
const REST = /\s*$/y;

/** Where the markup that opens at `at` ends (the index after it), or -1 while it is incomplete. */
function endOfTag(buffer: string, at: number): number {
  let quote = '';
  for (let i = at + 1; i < buffer.length; i++) {
    const c = buffer[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  return -1;
}

/** What an element without attributes gets: most elements of a game list have none. */
const NO_ATTRIBUTES: ReadonlyMap<string, string> = new Map();

function parseAttributes(text: string, element: string): ReadonlyMap<string, string> {
  if (text === '') return NO_ATTRIBUTES;
  const attributes = new Map<string, string>();
  for (let at = 0; ; at = ATTRIBUTE.lastIndex) {
    REST.lastIndex = at;
    if (REST.test(text)) return attributes;
    ATTRIBUTE.lastIndex = at;
    const match = ATTRIBUTE.exec(text);
    if (!match) throw new XmlFormatError(`Malformed attributes of <${element}>`);
    const [, name, double, single] = match;
    const value = double ?? single;
    if (!NAME.test(name)) throw new XmlFormatError(`Invalid attribute name "${name}" of <${element}>`);
    if (value.includes('<')) throw new XmlFormatError(`"<" in the attribute ${name} of <${element}>`);
    if (attributes.has(name)) throw new XmlFormatError(`Attribute ${name} is repeated in <${element}>`);
    attributes.set(name, decodeXmlReferences(value));
  }
}

class XmlStreamReader {
  private buffer = '';
  private readonly open: string[] = [];
  private started = false;

  constructor(private readonly handlers: XmlStreamHandlers) {}

  /** Reads the next piece of the document. */
  write(piece: string): void {
    this.buffer += this.started ? piece : piece.replace(/^\uFEFF/, '');
    this.started = true;
    this.drain(false);
  }

  /** The document ends here: raises when an element or a construct is left open. */
  end(): void {
    this.drain(true);
    // What is left holds no markup: text after the last element.
    if (this.buffer !== '') this.handlers.text(decodeXmlReferences(this.buffer));
    this.buffer = '';
    if (this.open.length > 0) throw new XmlFormatError(`Unclosed element <${this.open[this.open.length - 1]}>`);
  }

  private drain(final: boolean): void {
    let at = 0;
    const buffer = this.buffer;
    for (;;) {
      const lt = buffer.indexOf('<', at);
      // Text runs on into the next piece.
      if (lt < 0) break;
      if (lt > at) this.handlers.text(decodeXmlReferences(buffer.slice(at, lt)));
      at = lt;
      const next = this.markup(buffer, lt);
      if (next < 0) {
        if (final) throw new XmlFormatError('The document ends inside markup');
        break;
      }
      at = next;
    }
    this.buffer = buffer.slice(at);
  }

  /** Handles the markup at `lt`; answers the index after it, or -1 while it is incomplete. */
  private markup(buffer: string, lt: number): number {
    if (buffer.startsWith('<!--', lt)) {
      const end = buffer.indexOf('-->', lt + 4);
      return end < 0 ? -1 : end + 3;
    }
    if (buffer.startsWith('<![CDATA[', lt)) {
      const end = buffer.indexOf(']]>', lt + 9);
      if (end < 0) return -1;
      if (this.open.length === 0) throw new XmlFormatError('CDATA outside any element');
      this.handlers.text(buffer.slice(lt + 9, end));
      return end + 3;
    }
    if (buffer.startsWith('<!', lt)) {
      if (buffer.length - lt < 9) return -1;
      if (/^<!DOCTYPE/i.test(buffer.slice(lt, lt + 9))) throw new XmlFormatError('Document type declarations are not read');
      throw new XmlFormatError(`Unknown markup "${buffer.slice(lt, lt + 12)}"`);
    }
    if (buffer.startsWith('<?', lt)) {
      const end = buffer.indexOf('?>', lt + 2);
      return end < 0 ? -1 : end + 2;
    }
    const end = endOfTag(buffer, lt);
    if (end < 0) return -1;
    const inner = buffer.slice(lt + 1, end - 1);
    if (inner.startsWith('/')) {
      const name = inner.slice(1).trim();
      const expected = this.open.pop();
      if (name !== expected) throw new XmlFormatError(expected ? `</${name}> closes <${expected}>` : `</${name}> closes nothing`);
      this.handlers.close(name);
      return end;
    }
    const selfClosing = inner.endsWith('/');
    const body = selfClosing ? inner.slice(0, -1) : inner;
    const nameEnd = body.search(/[\s]|$/);
    const name = body.slice(0, nameEnd);
    if (!NAME.test(name)) throw new XmlFormatError(`Invalid element name "<${body.slice(0, 20)}"`);
    this.handlers.open(name, parseAttributes(body.slice(nameEnd), name));
    if (selfClosing) this.handlers.close(name);
    else this.open.push(name);
    return end;
  }
}

interface Building {
  name: string;
  attributes: ReadonlyMap<string, string>;
  children: XmlNode[];
}

/**
 * Every element of that name, at any depth, as a small tree, in document
 * order (an element before the ones inside it), read from the pieces of a
 * document. Nothing outside those elements is kept.
 */
export async function* streamXmlElements(pieces: AsyncIterable<string>, name: string): AsyncGenerator<XmlElement> {
  const done: XmlElement[] = [];
  const building: Building[] = [];
  // Whether the element being built holds another of the name: only then is its tree searched for them.
  let nested = false;
  const reader = new XmlStreamReader({
    open(element, attributes) {
      if (building.length > 0 && element === name) nested = true;
      if (building.length > 0 || element === name) building.push({ name: element, attributes, children: [] });
    },
    text(text) {
      building[building.length - 1]?.children.push(text);
    },
    close() {
      const top = building.pop();
      if (!top) return;
      const element = new XmlElement(top.name, top.attributes, top.children);
      if (building.length > 0) building[building.length - 1].children.push(element);
      else {
        done.push(element);
        if (nested) done.push(...element.elementsNamed(name));
        nested = false;
      }
    },
  });
  for await (const piece of pieces) {
    reader.write(piece);
    yield* done.splice(0);
  }
  reader.end();
  yield* done.splice(0);
}

interface OpenRecord {
  readonly depth: number;
  readonly texts: string[];
  readonly seen: boolean[];
  /** The field being read (-1 for none), the depth of its element and its text so far. */
  field: number;
  fieldDepth: number;
  parts: string[];
  /** The records inside this one, in document order. */
  readonly inner: string[][];
}

/**
 * Every element of that name, at any depth, as the texts of its fields (for
 * each of `fields`, the whole text of its first direct child of that name,
 * "" when it has none), in the order `streamXmlElements` gives them; no tree
 * is built, so a long list costs little more than reading it.
 */
export async function* streamXmlFields(pieces: AsyncIterable<string>, name: string, fields: readonly string[]): AsyncGenerator<string[]> {
  const done: string[][] = [];
  const open: OpenRecord[] = [];
  let depth = 0;
  const reader = new XmlStreamReader({
    open(element) {
      depth++;
      const top = open[open.length - 1];
      // While a record inside it is open, no element can be a direct child of an outer record.
      if (top && top.field < 0 && depth === top.depth + 1) {
        const i = fields.indexOf(element);
        if (i >= 0 && !top.seen[i]) {
          top.seen[i] = true;
          top.field = i;
          top.fieldDepth = depth;
          top.parts = [];
        }
      }
      if (element === name) open.push({ depth, texts: fields.map(() => ''), seen: fields.map(() => false), field: -1, fieldDepth: 0, parts: [], inner: [] });
    },
    text(text) {
      for (const record of open) if (record.field >= 0) record.parts.push(text);
    },
    close() {
      const top = open[open.length - 1];
      if (top && top.depth === depth) {
        open.pop();
        const parent = open[open.length - 1];
        if (parent) parent.inner.push(top.texts, ...top.inner);
        else done.push(top.texts, ...top.inner);
      }
      for (const record of open) {
        if (record.field >= 0 && record.fieldDepth === depth) {
          record.texts[record.field] = record.parts.join('');
          record.field = -1;
          record.parts = [];
        }
      }
      depth--;
    },
  });
  for await (const piece of pieces) {
    reader.write(piece);
    yield* done.splice(0);
  }
  reader.end();
  yield* done.splice(0);
}
