/**
 * Multipart bodies for the tests of the scripts that take files: a form as
 * the app's FormData sends it, and files whose content matches their type.
 */
export type Part = [name: string, value: string | { name: string; type: string; content: Buffer }];

/** A multipart/form-data body as the app's FormData sends it. */
export async function form(parts: Part[]) {
  const fd = new FormData();
  for (const [name, v] of parts) {
    if (typeof v === 'string') fd.append(name, v);
    else fd.append(name, new Blob([new Uint8Array(v.content)], { type: v.type }), v.name);
  }
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type')! };
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A file that is a PNG by its signature. */
export const png = (name = 'Fridge.png', size = 2000) => ({ name, type: 'image/png', content: Buffer.concat([PNG_HEAD, Buffer.alloc(size, 3)]) });
