// The signed S3 POST form for a profile photo (DESIGN §4 mend 1): the app
// uploads straight to the bucket without holding any key of it.
import type { EndpointName, UploadFormReply } from '@quorvane/contract';
import { Type } from '@fastify/type-provider-typebox';
import { isPhotoType, photoKey } from '../uploads/rules';
import { callerOf } from './signed-user';
import { open, refusal, type Handler } from './route';

export const NOT_A_PICTURE = 'Only pictures (JPEG, PNG, GIF, WebP or HEIC) can be uploaded.';
export const NAME_NOT_YOURS = 'The photo name must begin with your username.';

const UploadBody = Type.Object({
  object_name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  mime: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  verified_user: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  upload_ticket: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});

const profileImageUpload = open({
  body: UploadBody,
  async run({ reply, body, deps: { db, photos } }): Promise<UploadFormReply | unknown> {
    const caller = await callerOf(db, reply, body as Record<string, unknown>);
    if (caller.kind === 'refused') return caller.reply;
    if (!isPhotoType(body.mime)) return refusal(NOT_A_PICTURE);
    const key = photoKey(caller.user.username, body.object_name, body.mime);
    if (!key) return refusal(NAME_NOT_YOURS);
    const form = await photos.signUpload(key, body.mime);
    return { status: 'success', url: form.url, fields: form.fields };
  },
});

export const uploadHandlers = {
  profileImageUploadAfterRegistration: profileImageUpload,
  profileImageUpload,
} satisfies Partial<Record<EndpointName, Handler>>;
