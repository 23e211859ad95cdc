/**
 * The supporting files a checklist takes: the allowlist of types, each known
 * by the subtype of its declared media type (the part after the "/", as the
 * app reads it) and by the signature its content must start with. A file
 * passes only when both agree: a renamed program declared as "image/png" is
 * refused by its first bytes.
 */

type Signature = 'png' | 'jpeg' | 'pdf' | 'zip' | 'ole' | 'xml';

export interface FileKind {
  /** The type word stored and answered as `Extension`, which the app's icons know. */
  extension: string;
  /** The media type the file is stored and served with (whatever the upload declared before the "/"). */
  mediaType: string;
  signature: Signature;
}

const PNG: FileKind = { extension: 'png', mediaType: 'image/png', signature: 'png' };
const JPEG: FileKind = { extension: 'jpg', mediaType: 'image/jpeg', signature: 'jpeg' };
const PDF: FileKind = { extension: 'pdf', mediaType: 'application/pdf', signature: 'pdf' };
const XLSX: FileKind = {
  extension: 'xlsx',
  mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  signature: 'zip',
};
const XLS: FileKind = { extension: 'xls', mediaType: 'application/vnd.ms-excel', signature: 'ole' };
const DOCX: FileKind = {
  extension: 'docx',
  mediaType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  signature: 'zip',
};
const DOC: FileKind = { extension: 'doc', mediaType: 'application/msword', signature: 'ole' };
const XML: FileKind = { extension: 'xml', mediaType: 'application/xml', signature: 'xml' };

const KINDS: Record<string, FileKind> = {
  png: PNG,
  jpg: JPEG,
  jpeg: JPEG,
  pdf: PDF,
  xlsx: XLSX,
  'vnd.openxmlformats-officedocument.spreadsheetml.sheet': XLSX,
  xls: XLS,
  'vnd.ms-excel': XLS,
  docx: DOCX,
  'vnd.openxmlformats-officedocument.wordprocessingml.document': DOCX,
  doc: DOC,
  msword: DOC,
  xml: XML,
};

/** How many leading bytes the signature check needs at most. */
export const SIGNATURE_BYTES = 512;

/** The kind a declared media type names, or undefined when it is not allowed (no "/" at all, for one). */
export function kindOf(mediaType: string | undefined): FileKind | undefined {
  if (!mediaType) return undefined;
  const slash = mediaType.indexOf('/');
  if (slash < 0) return undefined;
  // Parameters ("; charset=utf-8") are not part of the type.
  const subtype = mediaType.slice(slash + 1).split(';')[0]!.trim().toLowerCase();
  return Object.hasOwn(KINDS, subtype) ? KINDS[subtype] : undefined;
}

const startsWith = (head: Uint8Array, bytes: readonly number[]) =>
  head.length >= bytes.length && bytes.every((b, i) => head[i] === b);

/** Whether `head` (the first bytes of the content, up to SIGNATURE_BYTES) carries the kind's signature. */
export function matchesSignature(kind: FileKind, head: Uint8Array): boolean {
  switch (kind.signature) {
    case 'png':
      return startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'jpeg':
      return startsWith(head, [0xff, 0xd8, 0xff]);
    case 'pdf':
      return startsWith(head, [0x25, 0x50, 0x44, 0x46, 0x2d]); // "%PDF-"
    case 'zip':
      return startsWith(head, [0x50, 0x4b, 0x03, 0x04]); // the Office Open XML formats are zip files
    case 'ole':
      return startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]); // the older Office formats
    case 'xml':
      return looksLikeXml(head);
  }
}

/** Text that opens with "<" after an optional UTF-8 byte-order mark and blanks, and holds no NUL byte. */
function looksLikeXml(head: Uint8Array): boolean {
  if (head.includes(0)) return false;
  let i = startsWith(head, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (i < head.length && (head[i] === 0x20 || head[i] === 0x09 || head[i] === 0x0a || head[i] === 0x0d)) i++;
  return head[i] === 0x3c;
}
