import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { settings } from '../platform/settings';
import { installRecordedFetch, type RecordedFetch } from '../../test/recordedFetch';
import {
  EDIT_DETAILS_CROP, imageObjectName, REGISTER_CROP, selectImage, UPLOAD_FAILED, uploadProfileImage, type PhotoOwner,
} from './photos';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({ manipulateAsync: jest.fn(), SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } }));

const pick = launchImageLibraryAsync as jest.Mock;
const resize = manipulateAsync as jest.Mock;

beforeEach(() => {
  pick.mockReset();
  resize.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('image object names', () => {
  const at = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each([
    ['image/png', at, 'ada-1767268800.png'],
    ['image/jpeg', at, 'ada-1767268800.jpeg'],
    ['image/jpeg', at + 999, 'ada-1767268800.jpeg'],
    ['image/jpeg', at + 1000, 'ada-1767268801.jpeg'],
  ])('%s at %d gives %s', (mime, now, name) => {
    expect(imageObjectName('ada', mime, now)).toBe(name);
  });
});

describe('selecting', () => {
  it.each([
    ['registration', REGISTER_CROP, ['images']],
    ['Edit details', EDIT_DETAILS_CROP, ['images', 'videos', 'livePhotos']],
  ])('on %s: square crop with the oval overlay, then a resize to at most 600 in the picked type', async (_screen, crop, mediaTypes) => {
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.png', mimeType: 'image/png', width: 1200, height: 1200 }] });
    resize.mockResolvedValueOnce({ uri: 'file:///small.png', width: 600, height: 600 });
    await expect(selectImage(crop)).resolves.toEqual({ uri: 'file:///small.png', mime: 'image/png' });
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes, allowsEditing: true, aspect: [1, 1], shape: 'oval' }));
    expect(resize).toHaveBeenCalledWith('file:///a.png', [{ resize: { width: 600 } }], { compress: 1, format: SaveFormat.PNG });
  });

  it('keeps a small picture at its size and a tall one within 600 high', async () => {
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u1', mimeType: 'image/jpeg', width: 200, height: 200 }] });
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u2', mimeType: 'image/jpeg', width: 700, height: 900 }] });
    resize.mockResolvedValue({ uri: 'r' });
    await selectImage(REGISTER_CROP);
    await selectImage(REGISTER_CROP);
    expect(resize.mock.calls.map((c) => c[1])).toEqual([[{ resize: { width: 200 } }], [{ resize: { height: 600 } }]]);
    expect(resize.mock.calls[0][2]).toEqual({ compress: 1, format: SaveFormat.JPEG });
  });

  it.each([
    ['the picker is cancelled', () => pick.mockResolvedValueOnce({ canceled: true, assets: null })],
    ['the picker fails', () => pick.mockRejectedValueOnce(new Error('no permission'))],
    ['the resizer fails', () => {
      pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u', mimeType: 'image/png', width: 10, height: 10 }] });
      resize.mockRejectedValueOnce(new Error('bad image'));
    }],
    ['a video is picked', () => pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u', mimeType: 'video/mp4', width: 10, height: 10 }] })],
  ])('nothing is selected when %s', async (_case, arrange) => {
    arrange();
    await expect(selectImage(EDIT_DETAILS_CROP)).resolves.toBeNull();
  });
});

describe('uploading', () => {
  const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
  const image = { uri: 'file:///small.png', mime: 'image/png' };
  const form = { json: { status: 'success', url: 'https://bucket.example/b', fields: { key: 'uploads/ada-1767268800.png', Policy: 'p', 'Content-Type': 'image/png' } } };
  const stored = '<?xml version="1.0"?><PostResponse><Location>https://bucket.example/b/uploads/ada-1767268800.png?a=1&amp;b=2</Location></PostResponse>';
  const afterRegistration: PhotoOwner = { kind: 'registration', verifiedUser: 'ada', uploadTicket: 'tick' };
  const signedIn: PhotoOwner = { kind: 'signedIn', token: 'tk-1' };

  const requests = (net: RecordedFetch) => net.requests.map((r) => `${r.method} ${r.url.replace(settings.apiUrl, '')} ${r.url.startsWith('https://bucket') ? '' : r.body}`.trim());
  const partsOf = (net: RecordedFetch, i: number) => [...(net.fetch.mock.calls[i][1]!.body as FormData).keys()];

  it('after registration: signed form with the ticket, the S3 POST with the form\'s fields before the file, the update with the ticket', async () => {
    const net = installRecordedFetch(form, { text: stored, status: 201 }, { json: { status: 'success', message: 'ok' } });
    await uploadProfileImage(image, 'ada', afterRegistration, NOW);
    expect(requests(net)).toEqual([
      'POST /api/uploads/profileImage {"object_name":"ada-1767268800.png","mime":"image/png","verified_user":"ada","upload_ticket":"tick"}',
      'POST https://bucket.example/b',
      'POST /api/updateUser/ {"profile_image_url":"https://bucket.example/b/uploads/ada-1767268800.png?a=1&b=2","verified_user":"ada","upload_ticket":"tick"}',
    ]);
    expect(partsOf(net, 1)).toEqual(['key', 'Policy', 'Content-Type', 'file']);
  });

  it('from Edit details: the form and the update carry the token', async () => {
    const net = installRecordedFetch(form, { text: stored, status: 201 }, { json: { status: 'success' } });
    await uploadProfileImage({ uri: 'file:///b.jpeg', mime: 'image/jpeg' }, 'ada', signedIn, NOW);
    expect(requests(net)).toEqual([
      'POST /api/uploads/profileImage {"object_name":"ada-1767268800.jpeg","mime":"image/jpeg","token":"tk-1"}',
      'POST https://bucket.example/b',
      'POST /api/updateUser/ {"profile_image_url":"https://bucket.example/b/uploads/ada-1767268800.png?a=1&b=2","token":"tk-1"}',
    ]);
  });

  it.each([
    ['S3 answers 204', [form, { text: '', status: 204 }], UPLOAD_FAILED],
    ['S3 answers 403', [form, { text: '<Error><Code>AccessDenied</Code></Error>', status: 403 }], UPLOAD_FAILED],
    ['S3 answers 201 without a Location', [form, { text: '<PostResponse/>', status: 201 }], UPLOAD_FAILED],
    ['the upload gets no reply', [form, { reject: new TypeError('Network request failed') }], 'Network request failed'],
    ['the service refuses to sign', [{ json: { status: 'error', message: 'Only pictures can be uploaded.' } }], 'Only pictures can be uploaded.'],
    ['the signing call fails', [{ text: '<html>' }], UPLOAD_FAILED],
  ] as const)('when %s the path fails and no profile update is sent', async (_case, replies, message) => {
    const net = installRecordedFetch(...replies);
    await expect(uploadProfileImage(image, 'ada', signedIn, NOW)).rejects.toThrow(message);
    expect(net.requests.filter((r) => r.url.endsWith('/api/updateUser/'))).toEqual([]);
    expect(net.requests).toHaveLength(replies.length);
  });
});
