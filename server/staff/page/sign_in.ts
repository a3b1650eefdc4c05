// The staff sign-in: the password, sent once; the board loads in its place when it is right.
import type { SignInRequest } from '../page_contract';

import { byId, setText } from './dom';
import { errorText } from './staff_api';

const NOTICES: Record<string, string> = {
  ended: 'Your session has ended. Please sign in again.',
  'signed-out': 'You are signed out.',
};

const form = byId('sign-in-form', HTMLFormElement);
const password = byId('password', HTMLInputElement);
const submit = byId('sign-in-button', HTMLButtonElement);
const problem = byId('sign-in-problem', HTMLParagraphElement);

function showProblem(text: string): void {
  setText(problem, text);
  problem.hidden = false;
  password.setAttribute('aria-invalid', 'true');
  password.focus();
  password.select();
}

async function signIn(): Promise<void> {
  if (password.value === '') return showProblem('Enter the staff password.');
  submit.setAttribute('aria-disabled', 'true');
  setText(submit, 'Signing in…');
  try {
    const response = await fetch('/staff/api/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ password: password.value } satisfies SignInRequest),
    });
    if (response.ok) {
      window.location.assign('/staff/');
      return;
    }
    showProblem(await errorText(response));
  } catch {
    showProblem('The shop server cannot be reached. Check the connection and try again.');
  } finally {
    submit.removeAttribute('aria-disabled');
    setText(submit, 'Sign in');
  }
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  if (submit.getAttribute('aria-disabled') !== 'true') void signIn();
});

const notice = NOTICES[new URLSearchParams(window.location.search).get('session') ?? ''];
if (notice !== undefined) {
  const shown = byId('sign-in-notice', HTMLParagraphElement);
  setText(shown, notice);
  shown.hidden = false;
}

// Arriving from another site, the browser keeps the session's cookie back; asked from here, it
// sends it, and a page that is signed in after all loads the board.
void fetch('/staff/api/session', { headers: { accept: 'application/json' } }).then(
  (response) => {
    if (response.ok) window.location.replace('/staff/');
  },
  () => {},
);
