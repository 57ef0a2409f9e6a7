/**
 * The HTTP port. One fetch-based adapter serves the device, the web and the
 * Node tests alike; streamed downloads live with the files port.
 */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface MultipartFile {
  /** Raw bytes, or a platform file reference the adapter can upload. */
  data: Uint8Array | Blob | { uri: string };
  fileName: string;
  type?: string;
}

export type MultipartPart = { name: string; value: string } | { name: string; file: MultipartFile };

export interface HttpClient {
  /** A POST whose body is the given bytes/text (a form body built by the caller). */
  post(url: string, body: string | null, headers: Record<string, string>): Promise<HttpReply>;
  postMultipart(url: string, parts: MultipartPart[], headers: Record<string, string>): Promise<HttpReply>;
  head(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string> }>;
  /** A plain GET, the reply read whole. */
  get(url: string, headers: Record<string, string>): Promise<HttpReply>;
}
