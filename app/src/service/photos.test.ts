import { launchImageLibraryAsync } from 'expo-image-picker';

import { settings } from '../platform/settings';
import { resetManipulator, runs, saveAnswers } from '../../test/imageManipulator';
import { installRecordedFetch, type RecordedFetch } from '../../test/recordedFetch';
import {
  EDIT_DETAILS_CROP, imageObjectName, REGISTER_CROP, selectImage, UPLOAD_FAILED, uploadProfileImage, type PhotoOwner,
} from './photos';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => jest.requireActual('../../test/imageManipulator').imageManipulatorModule);

const pick = launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  pick.mockReset();
  resetManipulator();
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
  const released = ['image', 'context'];

  it.each([
    ['registration', REGISTER_CROP, ['images']],
    ['Edit details', EDIT_DETAILS_CROP, ['images', 'videos', 'livePhotos']],
  ])('on %s: square crop with the oval overlay, then a resize to at most 600 in the picked type', async (_screen, crop, mediaTypes) => {
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///a.png', mimeType: 'image/png', width: 1200, height: 1200 }] });
    saveAnswers('file:///small.png');
    await expect(selectImage(crop)).resolves.toEqual({ uri: 'file:///small.png', mime: 'image/png' });
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes, allowsEditing: true, aspect: [1, 1], shape: 'oval' }));
    expect(runs).toEqual([{ source: 'file:///a.png', resizes: [{ width: 600 }], saved: { compress: 1, format: 'png' }, released }]);
  });

  it.each([
    ['a small picture keeps its size', 'image/jpeg', 200, 200, { width: 200 }, 'jpeg', 'image/jpeg'],
    ['a tall one stays within 600 high', 'image/jpeg', 700, 900, { height: 600 }, 'jpeg', 'image/jpeg'],
    ['a wide one stays within 600 wide', 'image/webp', 1600, 900, { width: 600 }, 'webp', 'image/webp'],
    ['one without sizes is taken as 600 wide', 'image/png', undefined, undefined, { width: 600 }, 'png', 'image/png'],
    ['a HEIC one is written as JPEG', 'image/heic', 3000, 4000, { height: 600 }, 'jpeg', 'image/jpeg'],
  ])('%s', async (_case, mimeType, width, height, size, format, mime) => {
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u', mimeType, width, height }] });
    saveAnswers('r');
    await expect(selectImage(REGISTER_CROP)).resolves.toEqual({ uri: 'r', mime });
    expect(runs).toEqual([{ source: 'u', resizes: [size], saved: { compress: 1, format }, released }]);
  });

  it('releases the native images when saving fails', async () => {
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u', mimeType: 'image/png', width: 10, height: 10 }] });
    saveAnswers(new Error('bad image'));
    await expect(selectImage(EDIT_DETAILS_CROP)).resolves.toBeNull();
    expect(runs.map((r) => r.released)).toEqual([released]);
  });

  it.each([
    ['the picker is cancelled', () => pick.mockResolvedValueOnce({ canceled: true, assets: null })],
    ['the picker fails', () => pick.mockRejectedValueOnce(new Error('no permission'))],
    ['a video is picked', () => pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'u', mimeType: 'video/mp4', width: 10, height: 10 }] })],
  ])('nothing is selected or resized when %s', async (_case, arrange) => {
    arrange();
    await expect(selectImage(EDIT_DETAILS_CROP)).resolves.toBeNull();
    expect(runs).toEqual([]);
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
