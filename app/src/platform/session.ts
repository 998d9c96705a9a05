/**
 * The token accessor every scene receives as `auth`. Called with a non-empty
 * text it makes that the current token and returns it; called with nothing,
 * an empty text or false it returns the current token, or false when none.
 */
export type TokenAccessor = (token?: string | false | null) => string | false;

/**
 * The registration notice every account scene receives as `register`. "hide"
 * clears it and returns false; any other non-empty text becomes the notice and
 * is returned; nothing returns the notice, or false when there is none.
 */
export type RegisterNotice = (message?: string | false | null) => string | false;

export const HIDE_NOTICE = 'hide';

/** What has been typed into Login's form and not sent. */
export interface LoginFields {
  username: string;
  password: string;
}

/**
 * Login's form as last typed, which the Login scene receives as `draft`, so
 * that a Login drawn again (the web app's first Login handing over to the
 * stack's) shows what was typed. Called with fields it keeps them; called
 * with nothing it returns them.
 */
export type LoginDraft = (typed?: LoginFields) => LoginFields;

const EMPTY_FIELDS: LoginFields = { username: '', password: '' };

/** The values the app root holds in memory for the life of the app. */
export interface Session {
  auth: TokenAccessor;
  register: RegisterNotice;
  draft: LoginDraft;
  /** Signs out in memory only; the stored token stays. */
  clearToken: () => void;
}

export function createSession(): Session {
  let token: string | null = null;
  let notice: string | null = null;
  let fields = EMPTY_FIELDS;
  return {
    auth: (next) => {
      if (typeof next === 'string' && next !== '') token = next;
      return token ?? false;
    },
    register: (message) => {
      if (message === HIDE_NOTICE) {
        notice = null;
        return false;
      }
      if (typeof message === 'string' && message !== '') notice = message;
      return notice ?? false;
    },
    draft: (typed) => {
      if (typed) fields = { ...typed };
      return fields;
    },
    clearToken: () => {
      token = null;
    },
  };
}

/** The callbacks the app root hands to scenes; each scene receives the ones its table entry names. */
export interface RootCallbacks {
  auth: TokenAccessor;
  register: RegisterNotice;
  draft: LoginDraft;
  /** true takes the start cover down for good; false does nothing. */
  showScreen: (flag: boolean) => void;
  /** Forgets the token in memory and opens Login; device storage is left alone. */
  refreshAuth: () => void;
}
