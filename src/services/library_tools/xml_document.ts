// A small read-only XML tree for the files of an ES-DE installation (game
// lists and settings). ES-DE writes several top-level elements into one file
// (an `alternativeEmulator` element beside `gameList`, settings without any
// root), so the reader takes them in turn.
//
// Documents come from outside the app, so nothing in them may reach beyond
// their own text: a document type declaration is refused outright (no DTD is
// read, so no external entity is ever fetched and no entity is ever
// expanded), and only XML's five predefined entities and character
// references are decoded. An undeclared entity is a format error, as XML has
// it. The reader that builds the tree is xml_stream.ts.
/** A file that is not well-formed XML, or uses a construct this reader refuses. */
export class XmlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlFormatError';
  }
}

export type XmlNode = XmlElement | string;

export class XmlElement {
  constructor(
    readonly name: string,
    readonly attributes: ReadonlyMap<string, string>,
    readonly children: readonly XmlNode[],
  ) {}

  /** The attribute's value, or null when the element has none of that name. */
  attribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  /** The first direct child element of that name, or null. */
  firstChild(name: string): XmlElement | null {
    for (const child of this.children) if (child instanceof XmlElement && child.name === name) return child;
    return null;
  }

  /** Every element of that name below this one, at any depth, in document order. */
  elementsNamed(name: string): XmlElement[] {
    const out: XmlElement[] = [];
    const visit = (element: XmlElement): void => {
      for (const child of element.children) {
        if (!(child instanceof XmlElement)) continue;
        if (child.name === name) out.push(child);
        visit(child);
      }
    };
    visit(this);
    return out;
  }

  /** All text below this element, in document order. */
  get textContent(): string {
    return this.children.map((child) => (child instanceof XmlElement ? child.textContent : child)).join('');
  }
}


const PREDEFINED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&([^;&\s]*);?/g;

function decodeCodePoint(digits: string, radix: number, reference: string): string {
  const pattern = radix === 16 ? /^[0-9A-Fa-f]+$/ : /^[0-9]+$/;
  const code = pattern.test(digits) ? parseInt(digits, radix) : NaN;
  const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff));
  if (!allowed || code === 0xfffe || code === 0xffff) throw new XmlFormatError(`Invalid character reference &${reference};`);
  return String.fromCodePoint(code);
}

/** Text with its predefined entities and character references decoded; any other reference is refused. */
export function decodeXmlReferences(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(REFERENCE, (whole, reference: string) => {
    if (!whole.endsWith(';')) throw new XmlFormatError(`Unterminated reference in "${raw.slice(0, 40)}"`);
    if (reference.startsWith('#x')) return decodeCodePoint(reference.slice(2), 16, reference);
    if (reference.startsWith('#')) return decodeCodePoint(reference.slice(1), 10, reference);
    const value = PREDEFINED_ENTITIES[reference];
    if (value === undefined) throw new XmlFormatError(`Undeclared entity &${reference};`);
    return value;
  });
}

/** The text of a file: UTF-8 with malformed bytes replaced, without a byte-order mark. */
export function decodeXmlBytes(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
}
