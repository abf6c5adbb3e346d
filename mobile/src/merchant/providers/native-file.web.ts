// The web sends picked files as Blobs; there is no device file to read.
export interface NativeFilePart {
  readonly name: string;
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

export function nativeFilePart(): NativeFilePart {
  throw new Error('device files are not sent from the web');
}
