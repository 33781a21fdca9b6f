/*
 * Checks the reader that loads a whole document: decodeXmlBytes turns bytes into text, and
 * parseXmlDocument turns that text into a tree under a synthetic root. The first tests look
 * elements up in that tree, while the later ones expect a throw for hostile or malformed input.
 * Fixtures are found relative to this module, so the working directory does not matter.
 */
import * as fs from 'node:fs/promises';
import { XmlFormatError, decodeXmlBytes } from './xml_document';
import { parseXmlDocument } from './xml_parse';

const fixture = (name: string) => fs.readFile(new URL(`./fixtures/${name}`, import.meta.url));

describe('XML documents of an ES-DE installation', () => {
  it('reads every top-level element of a game list, with entities, character references and CDATA decoded', async () => {
    const doc = parseXmlDocument(decodeXmlBytes(await fixture('esde/ES-DE/gamelists/snes/gamelist.xml')));
    // White space between top-level elements stays in the tree as strings, because the parser does
    // not trim, so strings are dropped before the names are compared.
    expect(doc.children.filter((c) => typeof c !== 'string').map((c) => (c as { name: string }).name)).toEqual(['alternativeEmulator', 'gameList']);
    expect(doc.firstChild('alternativeEmulator')?.firstChild('label')?.textContent).toBe('Snes9x - Current');
    const games = doc.elementsNamed('game');
    // The last game has no path: firstChild answers null there, and the optional chaining turns
    // that into undefined.
    expect(games.map((g) => g.firstChild('path')?.textContent)).toEqual([
      './Super Mario World (USA).sfc',
      './rpg/Chrono Trigger (USA).sfc',
      '/storage/emulated/0/ROMs/SNES/rpg/EarthBound (USA).sfc',
      './Zelda.sfc',
      './hacks/Zelda.sfc',
      './Donkey Kong Country (USA).sfc',
      '.\\rpg\\Secret of Mana (USA).sfc',
      './Kirby Super Star (USA).sfc',
      './Not In Library (USA).sfc',
      undefined,
    ]);
    expect(games[0].firstChild('desc')?.textContent).toBe('Mario & Luigi set off to save Dinosaur Land.');
    expect(games[3].firstChild('genre')?.textContent).toBe('Action & adventure');

    const settings = parseXmlDocument(decodeXmlBytes(await fixture('esde/ES-DE/settings/es_settings.xml')));
    expect(settings.elementsNamed('string').map((e) => [e.attribute('name'), e.attribute('value')])).toEqual([
      ['GamelistViewStyle', 'automatic'],
      ['MediaDirectory', ''],
      ['ROMDirectory', '/storage/emulated/0/ROMs'],
    ]);

    // The DOCTYPE here sits in a comment, so it must not be refused as a declaration. References
    // are decoded in the attribute, but the CDATA part keeps its `<` and `&` as written.
    const mixed = parseXmlDocument(
      '\uFEFF<a t="x &lt; y &#233;"><b>one<i>two</i><![CDATA[<three> & four]]></b><b>second</b></a><!-- <!DOCTYPE in a comment --><c/>',
    );
    expect(mixed.firstChild('a')?.attribute('t')).toBe('x < y é');
    expect(mixed.firstChild('a')?.firstChild('b')?.textContent).toBe('onetwo<three> & four');
    expect(mixed.elementsNamed('b')).toHaveLength(2);
    expect(mixed.firstChild('c')?.textContent).toBe('');
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    // 0xE9 opens a three-byte UTF-8 sequence, but `<` follows it, so that single byte becomes
    // U+FFFD and the closing tag stays intact.
    const bytes = new Uint8Array([...new TextEncoder().encode('<name>Caf'), 0xe9, ...new TextEncoder().encode('</name>')]);
    expect(parseXmlDocument(decodeXmlBytes(bytes)).firstChild('name')?.textContent).toBe('Caf\uFFFD');
  });

  it.each([
    ['an external entity', 'esde_hostile/external_entity.xml', /Document type declarations are not read/],
    ['an entity bomb', 'esde_hostile/entity_bomb.xml', /Document type declarations are not read/],
    ['an undeclared entity', 'esde_hostile/undeclared_entity.xml', /Undeclared entity &nbsp;/],
    ['a truncated game list', 'esde/ES-DE/gamelists/gba/gamelist.xml', XmlFormatError],
  ])('refuses %s', async (_what, file, error) => {
    const text = decodeXmlBytes(await fixture(file));
    expect(() => parseXmlDocument(text)).toThrow(error);
  });

  // `&#xD800;` is well formed as a reference but names a surrogate (0xD800 to 0xDFFF), which is
  // not a character XML allows.
  it.each([
    ['<!doctype x><x/>'],
    ['<a>Tom & Jerry</a>'],
    ['<a>&#0;</a>'],
    ['<a>&#xD800;</a>'],
    ['<a><b></a></b>'],
  ])('refuses %s', (text) => {
    expect(() => parseXmlDocument(text)).toThrow(XmlFormatError);
  });
});
