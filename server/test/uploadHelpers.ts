/**
 * Builds a multipart/form-data request body by hand. The body and the returned content-type header
 * share one boundary, so a caller must send both together; a file with no type goes out as
 * image/png.
 */
export interface FilePart {
  name: string;
  filename: string;
  type?: string;
  data: Buffer;
}

/** A multipart/form-data body with text fields and files, as a phone's upload sends it. */
export function multipart(fields: { name: string; value: string }[], ...files: FilePart[]) {
  const boundary = '----orvunaTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const f of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n${f.value}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body, so this goes in once, after
  // the last part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: Buffer.concat(chunks) };
}
