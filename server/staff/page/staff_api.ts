import type {
  BoardChange,
  BoardSnapshot,
  ErrorReply,
  FieldErrorReply,
  MenuChangeReply,
  SessionReply,
  UploadedPicture,
} from '../page_contract';

/** The session is over: the page goes back to the sign-in. */
export class SignedOut extends Error {}

export type SignInReason = 'ended' | 'signed-out';

export function goToSignIn(reason: SignInReason): void {
  window.location.assign(`/staff/?session=${reason}`);
}

/** A change refused for one of its fields, which the page says at that field. */
export class FieldRefusal extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
    this.name = 'FieldRefusal';
  }
}

/** The server's `{ error, field? }` of a refused call, or the status when there is none. */
async function refusalOf(response: Response): Promise<{ error: string; field?: string }> {
  try {
    const body = (await response.json()) as Partial<Record<keyof FieldErrorReply, unknown>>;
    if (typeof body.error === 'string') {
      return typeof body.field === 'string'
        ? { error: body.error, field: body.field }
        : { error: body.error };
    }
  } catch {
    // Not the server's JSON: a proxy's page, say.
  }
  return { error: `The shop server answered ${response.status}.` };
}

/** The server's `{ error }` sentence of a refused call, or the status when there is none. */
export async function errorText(response: Response): Promise<ErrorReply['error']> {
  return (await refusalOf(response)).error;
}

/** The board's calls to the shop server, each change with the session's CSRF token. */
export class StaffApi {
  private constructor(private readonly csrfToken: string) {}

  /** The session's token, or SignedOut without a session. */
  static async open(): Promise<StaffApi> {
    const response = await fetch('/staff/api/session', { headers: { accept: 'application/json' } });
    if (response.status === 401) throw new SignedOut();
    if (!response.ok) throw new Error(await errorText(response));
    const { csrfToken } = (await response.json()) as SessionReply;
    return new StaffApi(csrfToken);
  }

  /** A staff call's JSON reply; SignedOut without a session. */
  async read<T>(path: string): Promise<T> {
    const response = await fetch(path, { headers: { accept: 'application/json' } });
    if (response.status === 401) throw new SignedOut();
    if (!response.ok) throw new Error(await errorText(response));
    return (await response.json()) as T;
  }

  /** Sends a change; gives the board it made. */
  async change(path: string, body: BoardChange): Promise<BoardSnapshot> {
    const response = await this.post(path, body);
    return (await response.json()) as BoardSnapshot;
  }

  /** Sends a change to the menu; gives the board it made, and the item it was about. */
  async menuChange(path: string, body: BoardChange): Promise<MenuChangeReply> {
    const response = await this.post(path, body);
    return (await response.json()) as MenuChangeReply;
  }

  /** Sends a picture's file as it is; gives the picture the server made of it. */
  async upload(file: Blob): Promise<UploadedPicture> {
    const response = await this.send(
      '/staff/api/pictures',
      {
        'content-type': file.type === '' ? 'application/octet-stream' : file.type,
      },
      file,
    );
    return (await response.json()) as UploadedPicture;
  }

  async signOut(): Promise<void> {
    await this.post('/staff/api/sign-out', undefined);
  }

  private post(path: string, body: BoardChange | undefined): Promise<Response> {
    return body === undefined
      ? this.send(path, {}, undefined)
      : this.send(path, { 'content-type': 'application/json' }, JSON.stringify(body));
  }

  private async send(
    path: string,
    headers: Record<string, string>,
    body: BodyInit | undefined,
  ): Promise<Response> {
    const response = await fetch(path, {
      method: 'POST',
      headers: { accept: 'application/json', 'x-csrf-token': this.csrfToken, ...headers },
      body,
    });
    if (response.status === 401) throw new SignedOut();
    if (!response.ok) {
      const { error, field } = await refusalOf(response);
      throw field === undefined ? new Error(error) : new FieldRefusal(field, error);
    }
    return response;
  }
}
