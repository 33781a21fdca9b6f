import * as fs from 'node:fs/promises';
import { XmlElement, XmlFormatError, decodeXmlBytes, type XmlNode } from './xml_document';
import { parseXmlDocument } from './xml_parse';
import { streamXmlElements } from './xml_stream';

const fixture = async (name: string) => decodeXmlBytes(await fs.readFile(new URL(`./fixtures/${name}`, import.meta.url)));

async function* piecesOf(text: string, size: number): AsyncGenerator<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}

async function streamed(text: string, name: string, size: number): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const element of streamXmlElements(piecesOf(text, size), name)) out.push(plain(element));
  return out;
}

function plain(node: XmlNode): unknown {
  if (!(node instanceof XmlElement)) return node;
  return { name: node.name, attributes: [...node.attributes], children: node.children.map(plain) };
}

const GAME_LISTS = ['snes', 'ps1', 'dreamcast'].map((system) => `esde/ES-DE/gamelists/${system}/gamelist.xml`);

describe('streamed XML elements', () => {
  it.each([1, 7, 64, 1 << 20])('gives the same elements as the whole-document reader, in pieces of %i characters', async (size) => {
    for (const file of GAME_LISTS) {
      const text = await fixture(file);
      expect(await streamed(text, 'game', size), file).toEqual(parseXmlDocument(text).elementsNamed('game').map(plain));
    }
    const mixed =
      '\uFEFF<?xml version="1.0"?><a t="x &lt; y &#233;" u=\'>\'><b>one<i>two</i><![CDATA[<three> & four]]></b><b k="1"><b>inner</b></b></a><!-- <!DOCTYPE in a comment --><c/>';
    expect(await streamed(mixed, 'b', size)).toEqual(parseXmlDocument(mixed).elementsNamed('b').map(plain));
  });

  it.each([
    ['an external entity', 'esde_hostile/external_entity.xml', /Document type declarations are not read/],
    ['an entity bomb', 'esde_hostile/entity_bomb.xml', /Document type declarations are not read/],
    ['an undeclared entity', 'esde_hostile/undeclared_entity.xml', /Undeclared entity &nbsp;/],
    ['a truncated game list', 'esde/ES-DE/gamelists/gba/gamelist.xml', /Unclosed element <path>/],
  ])('refuses %s', async (_what, file, error) => {
    const text = await fixture(file);
    for (const size of [5, 1 << 20]) await expect(streamed(text, 'game', size)).rejects.toThrow(error);
  });

  // The whole-document reader lets the last two through; XML forbids them.
  it.each([
    ['<!doctype x><x/>', true],
    ['<a>Tom & Jerry</a>', true],
    ['<a>&#0;</a>', true],
    ['<a><b></a></b>', true],
    ['</a>', true],
    ['<a b="1" b="2"/>', true],
    ['<a b="1"c="2"/>', true],
    ['<a b=1/>', true],
    ['<a>1 < 2</a>', true],
    ['<a><b>', true],
    ['<a><!-- never closed', true],
    ['<a b="<"/>', false],
    ['<a><!WHAT></a>', false],
  ])('refuses %j', async (text, bothRefuse) => {
    await expect(streamed(text, 'a', 3)).rejects.toThrow(XmlFormatError);
    if (bothRefuse) expect(() => parseXmlDocument(text)).toThrow(XmlFormatError);
  });
});
