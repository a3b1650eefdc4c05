import type { BoardChange, BoardSnapshot, ErrorReply, SessionReply } from '../page_contract';

/** The session is over: the page goes back to the sign-in. */
export class SignedOut extends Error {}

export type SignInReason = 'ended' | 'signed-out';

export function goToSignIn(reason: SignInReason): void {
  window.location.assign(`/staff/?session=${reason}`);
}

/** The server's `{ error }` sentence of a refused call, or the status when there is none. */
export async function errorText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as Partial<Record<keyof ErrorReply, unknown>>;
    if (typeof body.error === 'string') return body.error;
  } catch {
    // Not the server's JSON: a proxy's page, say.
  }
  return `The shop server answered ${response.status}.`;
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

  async signOut(): Promise<void> {
    await this.post('/staff/api/sign-out', undefined);
  }

  private async post(path: string, body: BoardChange | undefined): Promise<Response> {
    const response = await fetch(path, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'x-csrf-token': this.csrfToken,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status === 401) throw new SignedOut();
    if (!response.ok) throw new Error(await errorText(response));
    return response;
  }
}
