import type { HttpClient, HttpReply, MultipartPart } from './port';

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

async function reply(response: Response): Promise<HttpReply> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: headersOf(response), body };
}

function formData(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
      continue;
    }
    const { data, fileName, type } = part.file;
    if (data instanceof Uint8Array) {
      form.append(part.name, new Blob([data as BlobPart], { type: type ?? 'application/octet-stream' }), fileName);
    } else if (typeof Blob !== 'undefined' && data instanceof Blob) {
      form.append(part.name, data, fileName);
    } else {
      // React Native's FormData takes a file reference and streams it itself.
      form.append(part.name, { uri: (data as { uri: string }).uri, name: fileName, type } as unknown as Blob);
    }
  }
  return form;
}

/** fetch as every platform has it: no time-out, the reply read whole. */
export function fetchHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async post(url, body, headers) {
      return reply(await fetchImpl(url, { method: 'POST', headers, body }));
    },
    async postMultipart(url, parts, headers) {
      return reply(await fetchImpl(url, { method: 'POST', headers, body: formData(parts) }));
    },
    async get(url, headers) {
      return reply(await fetchImpl(url, { method: 'GET', headers }));
    },
    async head(url, headers) {
      const response = await fetchImpl(url, { method: 'HEAD', headers });
      return { status: response.status, headers: headersOf(response) };
    },
  };
}
