/*
 * Cuts a multipart body at its boundary and returns the parts that carry a file name. A missing
 * boundary or a broken part throws instead of giving a partial list.
 */
import type { ReceivedPart } from './profileBackups';

/**
 * The file parts of a multipart/form-data body. Searches the boundary with Buffer.indexOf, so
 * uploads of a few hundred MiB parse in a moment.
 */
export function parseMultipartForm(body: Buffer, contentType: string): ReceivedPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error('multipart 边界缺失');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: ReceivedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes after the delimiter mark the end of the form.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(delimiter, headerEnd);
    if (headerEnd === -1 || next === -1) throw new Error('multipart 格式错误');
    const headers = body.subarray(start + 2, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*?name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(headers);
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers);
    // Plain fields have no file name and are skipped; an empty file name still counts as a file.
    if (disposition?.[2] !== undefined) {
      // The bytes are a view into `body`, without the line break before the next delimiter.
      parts.push({
        field: disposition[1],
        fileName: disposition[2].replace(/%22/g, '"').replace(/%0A/g, '\n').replace(/%0D/g, '\r'),
        contentType: type?.[1].trim() ?? '',
        bytes: body.subarray(headerEnd + 4, next - 2),
      });
    }
    at = next;
  }
  return parts;
}
