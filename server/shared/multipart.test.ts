/*
 * Checks how the boundary is read from a Content-Type header and how a buffered multipart body is
 * split into parts. Bodies whose exact layout matters are written line by line with `crlf`, while
 * the shared `multipart` helper builds the well-formed one used to compare bytes. Accepted bodies
 * are compared part by part in the order sent, and malformed ones must throw. The tests share no
 * mutable state, so their order does not matter.
 */
import { boundaryFrom, MultipartError, parseMultipart } from './multipart';
import { BOUNDARY, multipart } from '../testing/helpers';

/**
 * An empty string among the lines makes the blank line that ends a header block. Nothing follows
 * the last line, so a body can be cut off at an exact point.
 */
const crlf = (...lines: string[]): Buffer => Buffer.from(lines.join('\r\n'), 'utf8');

describe('boundaryFrom', () => {
  // Parameter names match in any case, and a semicolon inside quotes does not end the value. The
  // 71-character boundary is one over the longest accepted.
  test.each<[string, string | null]>([
    ['multipart/form-data; boundary=abc123', 'abc123'],
    ['multipart/form-data; charset=utf-8; BOUNDARY="quoted; with space"', 'quoted; with space'],
    ['multipart/form-data;boundary=----WebKitFormBoundaryX', '----WebKitFormBoundaryX'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    ['multipart/form-data; boundary="unterminated', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
  ])('%s', (header, expected) => {
    expect(boundaryFrom(header)).toBe(expected);
  });
});

describe('parseMultipart', () => {
  test('keeps the order, names, file names and exact bytes of the parts', () => {
    // Binary data that contains CRLF, dashes and a near-miss of the boundary must come through untouched.
    const binary = Buffer.concat([
      Buffer.from([0, 255, 13, 10, 45, 45]),
      Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}X`),
    ]);
    // The CRLF that the helper writes after each value belongs to the next delimiter, so `empty`
    // must come back with no bytes. The repeated `api_key` must stay two parts, not be merged.
    const { body } = multipart([
      { name: 'api_key', value: 'k' },
      { name: 'image_file', value: binary, filename: 'face.jpg', contentType: 'image/jpeg' },
      { name: 'empty', value: '' },
      { name: 'api_key', value: 'second' },
    ]);
    const parts = parseMultipart(body, BOUNDARY);
    expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['api_key', null, null],
      ['image_file', 'face.jpg', 'image/jpeg'],
      ['empty', null, null],
      ['api_key', null, null],
    ]);
    expect(parts[1].data.equals(binary)).toBe(true);
    // Latin-1 maps each byte to one character, so the binary part compares without loss; UTF-8
    // would replace the 255.
    expect(parts.map((part) => part.data.toString('latin1'))).toEqual([
      'k',
      binary.toString('latin1'),
      '',
      'second',
    ]);
  });

  test('ignores preamble and epilogue, and reads quoted, escaped and RFC 5987 parameters', () => {
    // The spaces after the second `--b` are skipped, and the indented `name=plain` line is folded
    // back into the header above it.
    const body = crlf(
      'This is a preamble.',
      '--b',
      'content-disposition: form-data; name="a\\"b;c"; filename*=UTF-8\'\'%C3%A9t%C3%A9.png',
      '',
      'x',
      '--b  ',
      'Content-Disposition: form-data;',
      '  name=plain',
      '',
      'y',
      '--b--',
      'epilogue',
    );
    expect(parseMultipart(body, 'b').map((part) => [part.name, part.filename, part.data.toString()])).toEqual(
      [
        ['a"b;c', 'été.png', 'x'],
        ['plain', null, 'y'],
      ],
    );
  });

  test('a part whose headers run straight into the next delimiter has an empty body', () => {
    // One CRLF both ends the blank line and starts the delimiter. The parser therefore searches
    // from two bytes before the data start, or it would miss this delimiter.
    const body = crlf('--b', 'Content-Disposition: form-data; name="a"', '', '--b--');
    expect(parseMultipart(body, 'b').map((part) => [part.name, part.data.length])).toEqual([['a', 0]]);
  });

  // `--bogus` begins with `--b`, so it matches as a delimiter and fails on the `o` that follows.
  test.each<[string, Buffer, string]>([
    [
      'a body without the boundary',
      crlf('--other', 'Content-Disposition: form-data; name="a"', '', 'x', '--other--'),
      'b',
    ],
    ['a missing closing delimiter', crlf('--b', 'Content-Disposition: form-data; name="a"', '', 'x'), 'b'],
    ['a body cut inside the headers', crlf('--b', 'Content-Disposition: form-data; name="a"'), 'b'],
    [
      'a part without a name',
      crlf('--b', 'Content-Disposition: form-data; filename="x"', '', 'x', '--b--'),
      'b',
    ],
    ['a part without content-disposition', crlf('--b', 'Content-Type: text/plain', '', 'x', '--b--'), 'b'],
    [
      'a part that is not form-data',
      crlf('--b', 'Content-Disposition: attachment; name="a"', '', 'x', '--b--'),
      'b',
    ],
    ['a header line without a colon', crlf('--b', 'Content-Disposition form-data', '', 'x', '--b--'), 'b'],
    [
      'text after a delimiter',
      crlf('--bogus', 'Content-Disposition: form-data; name="a"', '', 'x', '--b--'),
      'b',
    ],
  ])('rejects %s', (_name, body, boundary) => {
    // `FormLimitError` does not extend `MultipartError`, so a limit error would fail these cases.
    expect(() => parseMultipart(body, boundary)).toThrow(MultipartError);
  });
});
