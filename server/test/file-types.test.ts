/*
 * Checks the two steps that decide whether an upload is acceptable: kindOf turns a declared MIME
 * type into an allowed kind, and matchesSignature compares that kind with the first bytes of the
 * content. Small hand-made heads stand in for real files.
 */
import { describe, expect, it } from 'vitest';
import { kindOf, matchesSignature } from '../src/files/file-types.js';

/**
 * Joins number lists and texts into one array, so bytes('MZ', [0x90]) gives 4d 5a 90.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p)] : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const PDF = bytes('%PDF-1.7\n');
/**
 * Used for both xlsx and docx: the content cannot tell them apart, so the extension follows the
 * declared type.
 */
const ZIP = bytes([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
const OLE = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00]);
const EXE = bytes('MZ', [0x90, 0x00, 0x03]);
const ELF = bytes([0x7f], 'ELF', [0x02, 0x01]);

describe('declared type and content signature', () => {
  it.each([
    ['image/png', PNG, 'png'],
    ['image/jpeg', JPEG, 'jpg'],
    ['image/jpg', JPEG, 'jpg'],
    ['application/pdf', PDF, 'pdf'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ZIP, 'xlsx'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', ZIP, 'docx'],
    ['application/vnd.ms-excel', OLE, 'xls'],
    ['application/msword', OLE, 'doc'],
    ['text/xml; charset=utf-8', bytes([0xef, 0xbb, 0xbf], '\n  <?xml version="1.0"?><a/>'), 'xml'],
    ['IMAGE/PNG', PNG, 'png'],
  ])('%s with its own content is taken as %s', (type, head, extension) => {
    const kind = kindOf(type);
    expect(kind?.extension).toBe(extension);
    expect(matchesSignature(kind!, head)).toBe(true);
  });

  // Each declared type here is allowed, so the refusal comes from the content alone. The XML case
  // with a zero byte starts like markup, and five bytes of the PNG signature are not enough.
  it.each([
    ['a renamed Windows program', 'image/png', EXE],
    ['a Linux program', 'application/pdf', ELF],
    ['a PNG declared as a PDF', 'application/pdf', PNG],
    ['a zip declared as an old Word file', 'application/msword', ZIP],
    ['binary content declared as XML', 'application/xml', bytes('<a>', [0])],
    ['plain text declared as XML', 'text/xml', bytes('hello')],
    ['an empty file', 'image/jpeg', bytes()],
    ['a truncated PNG signature', 'image/png', PNG.slice(0, 5)],
  ])('%s is refused by its content', (_, type, head) => {
    expect(matchesSignature(kindOf(type)!, head)).toBe(false);
  });

  // The last two names exist on every plain object, so a lookup that reached the prototype would
  // wrongly find a kind.
  it.each([['text/plain'], ['application/x-msdownload'], ['png'], [''], [undefined], ['image/__proto__'], ['image/constructor']])(
    '%s is not an allowed type',
    (type) => expect(kindOf(type)).toBeUndefined(),
  );
});
