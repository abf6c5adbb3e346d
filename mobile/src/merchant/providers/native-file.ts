// A file on the device as a multipart part that Expo's native fetch can send.
import { File } from 'expo-file-system';

/** What Expo's FormData encoder reads of a file part: its name, its type and its bytes. */
export interface NativeFilePart {
  readonly name: string;
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

/**
 * Expo's fetch encodes string, Blob and byte-source parts only; React Native's
 * {uri, name, type} descriptor makes it throw. The bytes are read from the
 * file when the request body is built, under the name and type given here.
 */
export function nativeFilePart(file: { uri: string; name: string; type: string }): NativeFilePart {
  const source = new File(file.uri);
  return { name: file.name, type: file.type, bytes: () => source.bytes() };
}
