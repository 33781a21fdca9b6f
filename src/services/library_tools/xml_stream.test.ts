/*
 * Checks the streaming reader by cutting a text into pieces, feeding them to streamXmlElements or
 * streamXmlFields and collecting what comes out. The same text must give the same result whatever
 * the piece size, so runs with tiny pieces are compared with runs in one large piece. The field
 * reader is in turn compared with the trees of the element reader. The last tests expect the
 * collecting promise to reject for input that is refused.
 */
import * as fs from 'node:fs/promises';
import { XmlElement, XmlFormatError, decodeXmlBytes, type XmlNode } from './xml_document';
import { streamXmlElements, streamXmlFields } from './xml_stream';

const fixture = async (name: string) => decodeXmlBytes(await fs.readFile(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * Cuts by UTF-16 units without regard to markup, so a tag or a reference may be split: 10
 * characters at size 7 give pieces of 7 and 3. The size must be above zero, or the loop would not
 * advance.
 */
async function* piecesOf(text: string, size: number): AsyncGenerator<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}

/**
 * An error raised while reading rejects this promise, even if some elements were collected before
 * it; the refusal tests rely on that.
 */
async function streamed(text: string, name: string, size: number): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const element of streamXmlElements(piecesOf(text, size), name)) out.push(plain(element));
  return out;
}

/**
 * Turns the attribute map into a list of pairs, so a comparison also covers attribute order and
 * how text is divided among the children.
 */
function plain(node: XmlNode): unknown {
  if (!(node instanceof XmlElement)) return node;
  return { name: node.name, attributes: [...node.attributes], children: node.children.map(plain) };
}

/**
 * The gba list is left out because it is truncated, and a test below expects it to be refused.
 */
const GAME_LISTS = ['snes', 'ps1', 'dreamcast'].map((system) => `esde/ES-DE/gamelists/${system}/gamelist.xml`);

async function elements(text: string, name: string, size = 1 << 20): Promise<XmlElement[]> {
  const out: XmlElement[] = [];
  for await (const element of streamXmlElements(piecesOf(text, size), name)) out.push(element);
  return out;
}

describe('streamed XML elements', () => {
  it('reads the elements of a game list and a settings file, with entities, character references and CDATA decoded', async () => {
    const games = await elements(await fixture('esde/ES-DE/gamelists/snes/gamelist.xml'), 'game');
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
    // The label lies outside gameList, so this also shows that elements are found under any
    // top-level element.
    expect((await elements(await fixture('esde/ES-DE/gamelists/snes/gamelist.xml'), 'label')).map((e) => e.textContent)).toEqual(['Snes9x - Current']);

    const settings = await elements(await fixture('esde/ES-DE/settings/es_settings.xml'), 'string');
    expect(settings.map((e) => [e.attribute('name'), e.attribute('value')])).toEqual([
      ['GamelistViewStyle', 'automatic'],
      ['MediaDirectory', ''],
      ['ROMDirectory', '/storage/emulated/0/ROMs'],
    ]);

    const mixed = '\uFEFF<a t="x &lt; y &#233;"><b>one<i>two</i><![CDATA[<three> & four]]></b><b>second</b></a><!-- <!DOCTYPE in a comment --><c/>';
    expect((await elements(mixed, 'a'))[0].attribute('t')).toBe('x < y é');
    expect((await elements(mixed, 'b')).map((b) => b.textContent)).toEqual(['onetwo<three> & four', 'second']);
    expect((await elements(mixed, 'c'))[0].textContent).toBe('');
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    const bytes = new Uint8Array([...new TextEncoder().encode('<name>Caf'), 0xe9, ...new TextEncoder().encode('</name>')]);
    expect((await elements(decodeXmlBytes(bytes), 'name'))[0].textContent).toBe('Caf\uFFFD');
  });

  // At size 1 the reader sees each construct unfinished many times. It must keep the tail from the
  // last `<` and pass text on only once the next `<` has come, or text nodes would be split
  // differently from the single-piece run.
  it.each([1, 7, 64])('gives the same elements in pieces of %i characters as in one piece', async (size) => {
    for (const file of GAME_LISTS) {
      const text = await fixture(file);
      expect(await streamed(text, 'game', size), file).toEqual(await streamed(text, 'game', 1 << 20));
    }
    const mixed =
      '\uFEFF<?xml version="1.0"?><a t="x &lt; y &#233;" u=\'>\'><b>one<i>two</i><![CDATA[<three> & four]]></b><b k="1"><b>inner</b></b></a><!-- <!DOCTYPE in a comment --><c/>';
    expect(await streamed(mixed, 'b', size)).toEqual(await streamed(mixed, 'b', 1 << 20));
    // The first b, the one with k="1" and the b inside that one make three; the quoted `>` in the
    // attribute u must not end the tag early.
    expect(await streamed(mixed, 'b', size)).toHaveLength(3);
  });

  it.each([1, 7, 64])('reads the fields of each element as its tree gives them, in pieces of %i characters', async (size) => {
    const fieldsOf = async (text: string, name: string, fields: string[]) => {
      const out: string[][] = [];
      for await (const texts of streamXmlFields(piecesOf(text, size), name, fields)) out.push(texts);
      return out;
    };
    // The tree gives null for a missing field where the field reader gives empty text, so both are
    // brought to the same form here.
    const fromTrees = async (text: string, name: string, fields: string[]) =>
      (await elements(text, name)).map((e) => fields.map((f) => e.firstChild(f)?.textContent ?? ''));
    const gameFields = ['path', 'name', 'desc', 'favorite', 'lastplayed'];
    for (const file of GAME_LISTS) {
      const text = await fixture(file);
      expect(await fieldsOf(text, 'game', gameFields), file).toEqual(await fromTrees(text, 'game', gameFields));
    }
    // Nested elements of the name (outer first), a field holding markup, CDATA and a nested record, a repeated field.
    const nested =
      '<list><g><n>outer</n><d>a<i>b</i><![CDATA[<c>]]><g><n>in desc</n></g></d><g><n>inner</n><d>x</d><g><n>deepest</n></g></g><n>second n</n></g><g/></list>';
    expect(await fieldsOf(nested, 'g', ['n', 'd'])).toEqual(await fromTrees(nested, 'g', ['n', 'd']));
    // The rows are also spelled out, since a mistake shared by both readers would pass the
    // comparison above. The first d joins "a", "b", "<c>" and the text of the record inside it,
    // "in desc". "second n" is ignored because the outer record already has its n, and each record
    // comes before those nested in it.
    expect(await fieldsOf(nested, 'g', ['n', 'd'])).toEqual([
      ['outer', 'ab<c>in desc'],
      ['in desc', ''],
      ['inner', 'x'],
      ['deepest', ''],
      ['', ''],
    ]);
  });

  it.each([
    ['an external entity', 'esde_hostile/external_entity.xml', /Document type declarations are not read/],
    ['an entity bomb', 'esde_hostile/entity_bomb.xml', /Document type declarations are not read/],
    ['an undeclared entity', 'esde_hostile/undeclared_entity.xml', /Undeclared entity &nbsp;/],
    ['a truncated game list', 'esde/ES-DE/gamelists/gba/gamelist.xml', /Unclosed element <path>/],
  ])('refuses %s', async (_what, file, error) => {
    const text = await fixture(file);
    // Pieces of 5 split `<!DOCTYPE`, which is 9 characters long, so the refusal must also work
    // when the keyword arrives in parts.
    for (const size of [5, 1 << 20]) await expect(streamed(text, 'game', size)).rejects.toThrow(error);
  });

  // Several cases fail at a point that is easy to miss: `b="1"c="2"` lacks the white space
  // required before an attribute, `1 < 2` opens a tag with an empty name, and `<a><b>` is only
  // caught by end(), when elements are still open.
  it.each([
    ['<!doctype x><x/>'],
    ['<a>Tom & Jerry</a>'],
    ['<a>&#0;</a>'],
    ['<a>&#xD800;</a>'],
    ['<a><b></a></b>'],
    ['</a>'],
    ['<a b="1" b="2"/>'],
    ['<a b="1"c="2"/>'],
    ['<a b=1/>'],
    ['<a>1 < 2</a>'],
    ['<a><b>'],
    ['<a><!-- never closed'],
    ['<a b="<"/>'],
    ['<a><!WHAT></a>'],
  ])('refuses %j', async (text) => {
    await expect(streamed(text, 'a', 3)).rejects.toThrow(XmlFormatError);
  });
});
