// The CRC-16 of CHD hunks and maps: CCITT polynomial 0x1021, initial 0xffff.
// Two bytes a step: the 16-bit register is shifted out whole, so the next
// value depends only on the register XOR the two bytes (a 64 Ki-entry table).
const TABLE = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    table[i] = crc;
  }
  return table;
})();

const step = (crc: number, byte: number) => ((crc << 8) & 0xffff) ^ TABLE[((crc >>> 8) ^ byte) & 0xff]!;

// Made with the first CHD read, not when a worker thread loads this module.
let pairTable: Uint16Array | null = null;

function pairTableMade(): Uint16Array {
  if (pairTable) return pairTable;
  const table = new Uint16Array(65536);
  for (let x = 0; x < 65536; x++) table[x] = step(step(x, 0), 0);
  return (pairTable = table);
}

export function crc16(data: Uint8Array): number {
  const PAIRS = pairTableMade();
  let crc = 0xffff;
  const pairs = data.byteLength & ~1;
  for (let i = 0; i < pairs; i += 2) crc = PAIRS[crc ^ ((data[i]! << 8) | data[i + 1]!)]!;
  if (pairs < data.byteLength) crc = step(crc, data[pairs]!);
  return crc;
}
