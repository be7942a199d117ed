/**
 * Gives a TrueType/OpenType font new family names by rebuilding its `name` table only; every
 * other table (outlines, kerning, hinting) is copied byte for byte, so the font draws exactly
 * as before. Android names an embedded family after its file but iOS after these records, so a
 * font whose records say "QingSong" is "QingSong" everywhere.
 */

type Table = { tag: string; data: Buffer };

const NAME_IDS = {
  family: 1,
  subfamily: 2,
  uniqueId: 3,
  fullName: 4,
  postScript: 6,
  typographicFamily: 16,
  typographicSubfamily: 17,
} as const;

type NameRecord = {
  platformId: number;
  encodingId: number;
  languageId: number;
  nameId: number;
  value: Buffer;
};

function readTables(font: Buffer): { flavour: number; tables: Table[] } {
  const flavour = font.readUInt32BE(0);
  if (flavour !== 0x00010000 && flavour !== 0x4f54544f) throw new Error('not a TrueType/OpenType font');
  const count = font.readUInt16BE(4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 12 + i * 16;
    const tag = font.toString('latin1', entry, entry + 4);
    const offset = font.readUInt32BE(entry + 8);
    const length = font.readUInt32BE(entry + 12);
    if (offset + length > font.length) throw new Error(`table ${tag} runs past the end of the font`);
    tables.push({ tag, data: font.subarray(offset, offset + length) });
  }
  return { flavour, tables };
}

function readNames(name: Buffer): NameRecord[] {
  const count = name.readUInt16BE(2);
  const storage = name.readUInt16BE(4);
  const records: NameRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = 6 + i * 12;
    const length = name.readUInt16BE(at + 8);
    const offset = storage + name.readUInt16BE(at + 10);
    records.push({
      platformId: name.readUInt16BE(at),
      encodingId: name.readUInt16BE(at + 2),
      languageId: name.readUInt16BE(at + 4),
      nameId: name.readUInt16BE(at + 6),
      value: Buffer.from(name.subarray(offset, offset + length)),
    });
  }
  return records;
}

function encode(platformId: number, text: string): Buffer {
  // Windows and Unicode records are UTF-16BE; Macintosh Roman is ASCII for our names.
  if (platformId === 1) return Buffer.from(text, 'latin1');
  const utf16 = Buffer.from(text, 'utf16le');
  return utf16.swap16();
}

function writeNames(records: NameRecord[]): Buffer {
  const sorted = [...records].sort(
    (a, b) =>
      a.platformId - b.platformId ||
      a.encodingId - b.encodingId ||
      a.languageId - b.languageId ||
      a.nameId - b.nameId,
  );
  const header = Buffer.alloc(6 + sorted.length * 12);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(sorted.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  sorted.forEach((record, i) => {
    const at = 6 + i * 12;
    header.writeUInt16BE(record.platformId, at);
    header.writeUInt16BE(record.encodingId, at + 2);
    header.writeUInt16BE(record.languageId, at + 4);
    header.writeUInt16BE(record.nameId, at + 6);
    header.writeUInt16BE(record.value.length, at + 8);
    header.writeUInt16BE(offset, at + 10);
    offset += record.value.length;
  });
  return Buffer.concat([header, ...sorted.map((record) => record.value)]);
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(flavour: number, tables: Table[]): Buffer {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const count = sorted.length;
  const searchRange = 2 ** Math.floor(Math.log2(count)) * 16;
  const directory = Buffer.alloc(12 + count * 16);
  directory.writeUInt32BE(flavour, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(searchRange, 6);
  directory.writeUInt16BE(Math.log2(searchRange / 16), 8);
  directory.writeUInt16BE(count * 16 - searchRange, 10);

  const bodies: Buffer[] = [];
  let offset = directory.length;
  let headOffset = -1;
  sorted.forEach((table, i) => {
    const data = Buffer.from(table.data);
    if (table.tag === 'head') {
      data.writeUInt32BE(0, 8); // checkSumAdjustment is computed over the finished file
      headOffset = offset;
    }
    const entry = 12 + i * 16;
    directory.write(table.tag, entry, 'latin1');
    directory.writeUInt32BE(checksum(data), entry + 4);
    directory.writeUInt32BE(offset, entry + 8);
    directory.writeUInt32BE(data.length, entry + 12);
    const padding = (4 - (data.length % 4)) % 4;
    bodies.push(data, Buffer.alloc(padding));
    offset += data.length + padding;
  });
  const font = Buffer.concat([directory, ...bodies]);
  if (headOffset < 0) throw new Error('the font has no head table');
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** The font with family `family` (style Regular) in every name record that names the family. */
export function renameFont(font: Buffer, family: string): Buffer {
  if (!/^[A-Za-z][A-Za-z0-9]{0,27}$/.test(family))
    throw new Error('family must be a short PostScript-safe name');
  const { flavour, tables } = readTables(font);
  const nameTable = tables.find((table) => table.tag === 'name');
  if (!nameTable) throw new Error('the font has no name table');

  const replaced = new Map<number, string>([
    [NAME_IDS.family, family],
    [NAME_IDS.subfamily, 'Regular'],
    [NAME_IDS.uniqueId, `${family}-Regular`],
    [NAME_IDS.fullName, family],
    [NAME_IDS.postScript, `${family}-Regular`],
  ]);
  const records = readNames(nameTable.data)
    // The typographic names would tell iOS and browsers the original family again.
    .filter(
      (record) =>
        record.nameId !== NAME_IDS.typographicFamily && record.nameId !== NAME_IDS.typographicSubfamily,
    )
    .map((record) => {
      const text = replaced.get(record.nameId);
      return text === undefined ? record : { ...record, value: encode(record.platformId, text) };
    });
  for (const nameId of replaced.keys()) {
    if (!records.some((record) => record.nameId === nameId && record.platformId === 3)) {
      records.push({
        platformId: 3,
        encodingId: 1,
        languageId: 0x409,
        nameId,
        value: encode(3, replaced.get(nameId)!),
      });
    }
  }
  return writeFont(
    flavour,
    tables.map((table) => (table === nameTable ? { tag: 'name', data: writeNames(records) } : table)),
  );
}
