// CUE and CloneCD sheet texts. Both parsers skip what they do not understand
// and never fail: sheets come from anywhere.

interface CueTrack {
  readonly number: number;
  /** As written in the sheet. */
  readonly fileName: string;
  readonly sectorSize: number;
  /**
   * Bytes that precede the user data in each stored sector.
   */
  readonly dataOffset: number;
  readonly isData: boolean;
  /** Sectors from the start of its file to INDEX 01. */
  readonly index1: number;
  /** Sectors of a PREGAP command (stored in no file). */
  readonly pregap: number;
}

const words = (line: string): string[] => line.split(/\s+/).filter((w) => w !== '');

/**
 * Trimming also removes the "\r" of CRLF sheets, and blank lines are dropped.
 */
function sheetLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A whole decimal number, or null. */
function decimal(text: string): number | null {
  // The pattern covers the whole text because parseInt alone would take "12abc" as 12.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export class CueSheet {
  constructor(readonly tracks: readonly CueTrack[]) {}

  /**
   * A track is complete only when the next FILE, the next TRACK or the end of the text arrives, so
   * its values gather in local variables until `close` pushes them.
   */
  static parse(text: string): CueSheet {
    const tracks: CueTrack[] = [];
    let fileName = '';
    let number: number | null = null;
    let mode = '';
    let index1 = -1;
    let pregap = 0;
    const close = () => {
      if (number !== null) {
        const sectorSize = CueSheet._sectorSizeFor(mode);
        tracks.push({
          number,
          fileName,
          sectorSize,
          dataOffset: CueSheet._dataOffsetFor(mode, sectorSize),
          isData: !mode.startsWith('AUDIO'),
          index1: index1 >= 0 ? index1 : 0,
          pregap,
        });
      }
      // `fileName` is left alone here because several TRACK lines can share one FILE.
      number = null;
      mode = '';
      index1 = -1;
      pregap = 0;
    };
    for (const line of sheetLines(text)) {
      const upper = line.toUpperCase();
      if (upper.startsWith('FILE ')) {
        // Must run before `fileName` changes, or the previous track would be given the new file.
        close();
        fileName = CueSheet._quotedArgument(line.slice(5).trim());
      } else if (upper.startsWith('TRACK ')) {
        close();
        const parts = words(line);
        // A TRACK line with too few words leaves `number` null, so that track and its INDEX lines
        // are dropped.
        if (parts.length >= 3) {
          number = decimal(parts[1]!);
          mode = parts[2]!.toUpperCase();
        }
      } else if (upper.startsWith('INDEX ')) {
        const parts = words(line);
        // Index numbers are compared as values, so "1" and "01" both match, while INDEX 00 is
        // ignored.
        if (parts.length >= 3 && decimal(parts[1]!) === 1) index1 = CueSheet._msfToSectors(parts[2]!);
      } else if (upper.startsWith('PREGAP ')) {
        const parts = words(line);
        if (parts.length >= 2) pregap = CueSheet._msfToSectors(parts[1]!);
      }
    }
    close();
    return new CueSheet(tracks);
  }

  static _quotedArgument(text: string): string {
    if (text.startsWith('"')) {
      // A missing closing quote takes the rest of the line as the name.
      const end = text.indexOf('"', 1);
      return end < 0 ? text.slice(1) : text.slice(1, end);
    }
    const space = text.indexOf(' ');
    return space < 0 ? text : text.slice(0, space);
  }

  static _msfToSectors(text: string): number {
    const parts = text.split(':');
    if (parts.length !== 3) return 0;
    const [m, s, f] = parts.map((p) => decimal(p) ?? 0) as [number, number, number];
    // There are 75 frames to a second and 4500 to a minute, so 00:02:00 is 150 sectors. A part
    // that is no number counts as 0.
    return m * 4500 + s * 75 + f;
  }

  /**
   * The size follows the slash: "MODE1/2048" gives 2048, while "AUDIO" or a size of 0 falls back
   * to 2352.
   */
  static _sectorSizeFor(mode: string): number {
    const slash = mode.indexOf('/');
    if (slash < 0) return 2352;
    const size = decimal(mode.slice(slash + 1));
    return size !== null && size > 0 ? size : 2352;
  }

  static _dataOffsetFor(mode: string, sectorSize: number): number {
    // Examples: MODE1/2048 gives 0, MODE2/2336 gives 8, MODE2/2352 gives 24 and MODE1/2352 gives
    // 16.
    if (sectorSize <= 2048) return 0;
    if (mode.startsWith('MODE2')) return sectorSize < 2352 ? 8 : 24;
    return 16;
  }
}

interface CcdTrack {
  readonly number: number;
  readonly startLba: number;
  readonly isData: boolean;
  readonly dataOffset: number;
}

export class CcdSheet {
  constructor(readonly tracks: readonly CcdTrack[]) {}

  /**
   * ENTRY sections supply position and data flag, TRACK sections the mode. They are joined by
   * track number after the last line, so the sections may come in any order.
   */
  static parse(text: string): CcdSheet {
    const entries = new Map<number, { isData: boolean; startLba: number }>();
    const modes = new Map<number, number>();
    let section = '';
    let keys = new Map<string, string>();
    const close = () => {
      if (section.startsWith('ENTRY ')) {
        const point = CcdSheet._parseInt(keys.get('POINT'));
        // Points outside 1 to 99 are not tracks; 0xa0, which is 160, is skipped.
        if (point !== null && point >= 1 && point <= 99) {
          const control = CcdSheet._parseInt(keys.get('CONTROL')) ?? 0;
          const plba = CcdSheet._parseInt(keys.get('PLBA')) ?? 0;
          // Bit 2 of CONTROL marks data. A negative PLBA is raised to 0, and a repeated point
          // replaces the earlier one.
          entries.set(point, { isData: (control & 4) !== 0, startLba: Math.max(0, plba) });
        }
      } else if (section.startsWith('TRACK ')) {
        const number = CcdSheet._parseInt(section.slice(6));
        const mode = CcdSheet._parseInt(keys.get('MODE'));
        if (number !== null && mode !== null) modes.set(number, mode);
      }
      keys = new Map();
    };
    for (const line of sheetLines(text)) {
      if (line.startsWith('[') && line.endsWith(']')) {
        close();
        section = line.slice(1, -1).trim().toUpperCase();
        continue;
      }
      const eq = line.indexOf('=');
      if (eq > 0) keys.set(line.slice(0, eq).trim().toUpperCase(), line.slice(eq + 1).trim());
    }
    close();
    // A track without a MODE keeps the flag from its entry and gets offset 24. Mode 0 makes it
    // audio whatever CONTROL says.
    const tracks = [...entries].map(([number, entry]): CcdTrack => {
      const mode = modes.get(number);
      return {
        number,
        startLba: entry.startLba,
        isData: entry.isData && mode !== 0,
        dataOffset: mode === 0 ? 0 : mode === 1 ? 16 : 24,
      };
    });
    tracks.sort((a, b) => a.startLba - b.startLba);
    return new CcdSheet(tracks);
  }

  static _parseInt(text: string | undefined): number | null {
    const t = text?.trim();
    if (!t) return null;
    // Hexadecimal needs its 0x prefix; "10" stays ten.
    if (/^0[xX][0-9a-fA-F]+$/.test(t)) return Number.parseInt(t.slice(2), 16);
    return decimal(t);
  }
}
