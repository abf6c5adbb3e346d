import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileForm } from './merchant-upload';

// expo-file-system's File is a native class; this one reads the same bytes from disk.
jest.mock('expo-file-system', () => ({
  File: class MockFile {
    private readonly path: string;
    constructor(fileUri: string) {
      this.path = fileUri;
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(jest.requireActual('node:fs').readFileSync(new URL(this.path)));
    }
  },
}));

// Expo's own encoder of request bodies, as its native fetch runs it. Loaded
// untyped: its sources are not written against this project's DOM types.
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(form: FormData, boundary?: string): Promise<{ body: Uint8Array; boundary: string }>;
};
// The app's FormData on a phone: React Native's, patched by Expo's runtime
// (jest-expo replaces the patch with a no-op, so the real one is taken).
const ReactNativeFormData = (jest.requireActual('react-native/Libraries/Network/FormData') as { default: typeof FormData })
  .default;
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData') as {
  installFormDataPatch(formData: typeof FormData): void;
};
installFormDataPatch(ReactNativeFormData);

describe('picked files sent through Expo native fetch', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
  let dir: string;
  let uri: string;
  const originalFormData = globalThis.FormData;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-upload-'));
    const file = path.join(dir, '3f2a b.jpeg');
    fs.writeFileSync(file, jpeg);
    uri = pathToFileURL(file).href;
    globalThis.FormData = ReactNativeFormData;
  });

  afterAll(() => {
    globalThis.FormData = originalFormData;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("the form the app builds is encoded by Expo's own converter, with name, type and the file's bytes", async () => {
    const form = await fileForm('image', { uri, fileName: 'IMG_1.jpg', mimeType: 'image/jpeg' });
    const { body, boundary } = await convertFormDataAsync(form, 'BOUNDARY');
    expect(boundary).toBe('BOUNDARY');
    const head = Buffer.from(
      '--BOUNDARY\r\n' +
        'content-disposition: form-data; name="image"; filename="3f2a%20b.jpeg"\r\n' +
        'content-type: image/jpeg\r\n\r\n',
    );
    expect(Buffer.from(body)).toEqual(Buffer.concat([head, Buffer.from(jpeg), Buffer.from('\r\n--BOUNDARY--\r\n')]));
  });

  test('the {uri, name, type} descriptor of the browser-era client is what Expo refuses', async () => {
    const legacy = new FormData();
    legacy.append('image', { uri, name: 'p.jpeg', type: 'image/jpeg' } as unknown as Blob);
    await expect(convertFormDataAsync(legacy)).rejects.toThrow('Unsupported FormDataPart implementation');
  });
});
