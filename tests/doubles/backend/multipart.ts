import type http from 'node:http';

/** One part of a multipart form, in the order it was sent. */
export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a "multipart/form-data" body; none when the body is no such form. */
export function parseMultipart(raw: Buffer, headers: http.IncomingHttpHeaders): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(headers['content-type'] ?? '');
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const chunk = raw.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const head = chunk.subarray(0, headerEnd).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/i.exec(head)?.[1] ?? null;
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null;
      parts.push({ name, fileName, contentType, data: chunk.subarray(headerEnd + 4) });
    }
    start = next;
  }
  return parts;
}
