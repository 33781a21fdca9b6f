// A small read-only XML tree for the files of an ES-DE installation (game
// lists and settings). ES-DE writes several top-level elements into one file
// (an `alternativeEmulator` element beside `gameList`, settings without any
// root), so the text is read inside a synthetic root.
//
// Documents come from outside the app, so nothing in them may reach beyond
// their own text: a document type declaration is refused outright (no DTD is
// read, so no external entity is ever fetched and no entity is ever
// expanded), and only XML's five predefined entities and character
// references are decoded. An undeclared entity is a format error, as XML has
// it.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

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

const SYNTHETIC_ROOT = 'orvane-xml-root';
const TEXT = '#text';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';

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

const PARSER = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Entities are decoded here, by the fixed table above, never by the parser.
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: CDATA,
});

type ParsedNode = Record<string, unknown>;

function toElement(name: string, node: ParsedNode): XmlElement {
  const attributes = new Map<string, string>();
  const rawAttributes = node[ATTRIBUTES];
  if (rawAttributes && typeof rawAttributes === 'object') {
    for (const [key, value] of Object.entries(rawAttributes as Record<string, unknown>)) {
      if (!attributes.has(key)) attributes.set(key, decodeXmlReferences(String(value ?? '')));
    }
  }
  return new XmlElement(name, attributes, toNodes(node[name]));
}

/** The text of a CDATA section, as written (nothing in it is a reference). */
function rawText(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return (list as ParsedNode[]).map((item) => String(item[TEXT] ?? '')).join('');
}

function toNodes(list: unknown): XmlNode[] {
  if (!Array.isArray(list)) return [];
  const out: XmlNode[] = [];
  for (const item of list as ParsedNode[]) {
    for (const key of Object.keys(item)) {
      if (key === ATTRIBUTES) continue;
      if (key === TEXT) out.push(decodeXmlReferences(String(item[TEXT] ?? '')));
      else if (key === CDATA) out.push(rawText(item[CDATA]));
      else out.push(toElement(key, item));
    }
  }
  return out;
}

/** The text of a file: UTF-8 with malformed bytes replaced, without a byte-order mark. */
export function decodeXmlBytes(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: false }).decode(bytes);
}

const XML_DECLARATION = /^\s*<\?xml\s[^]*?\?>/;

/**
 * Parses a document (one or several top-level elements) and answers the
 * synthetic root that holds them. Raises `XmlFormatError` for text that is
 * not well-formed, and for any document type declaration.
 */
export function parseXmlDocument(text: string): XmlElement {
  const body = text.replace(/^\uFEFF/, '').replace(XML_DECLARATION, '');
  // Any spelling of the declaration is refused; the same text inside a comment or CDATA section is only text.
  if (/<!DOCTYPE/i.test(body.replace(/<!\[CDATA\[[^]*?\]\]>/g, '').replace(/<!--[^]*?-->/g, ''))) {
    throw new XmlFormatError('Document type declarations are not read');
  }
  const wrapped = `<${SYNTHETIC_ROOT}>${body}</${SYNTHETIC_ROOT}>`;
  const valid = XMLValidator.validate(wrapped);
  if (valid !== true) throw new XmlFormatError(`${valid.err.msg} (line ${valid.err.line})`);
  let parsed: unknown;
  try {
    parsed = PARSER.parse(wrapped);
  } catch (error) {
    throw new XmlFormatError(error instanceof Error ? error.message : String(error));
  }
  const top = toNodes(parsed).find((n): n is XmlElement => n instanceof XmlElement && n.name === SYNTHETIC_ROOT);
  if (!top) throw new XmlFormatError('No document element');
  return top;
}
