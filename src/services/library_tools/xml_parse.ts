// Reads a whole XML document into the tree of `xml_document.ts`, with
// fast-xml-parser; a module of its own so that the parser loads only when a
// document is read.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { XmlElement, XmlFormatError, decodeXmlReferences, type XmlNode } from './xml_document';

const SYNTHETIC_ROOT = 'orvane-xml-root';
const TEXT = '#text';
const CDATA = '#cdata';
const ATTRIBUTES = ':@';

const PARSER = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Entities are decoded by decodeXmlReferences (its fixed table), never by the parser.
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
