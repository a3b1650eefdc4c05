import type { HostInstance } from 'react-native';

import { focusIsLost, moveFocusTo } from './focus.web';

/** A React Native view on the web is a DOM element. */
const asControl = (element: HTMLElement) => element as unknown as HostInstance;

describe('the focus helper on the web', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="box"><span>Add one</span><div role="button" tabindex="0" id="inner">+</div></div>
      <button id="plain">Browse menu</button>`;
  });

  it('moves keyboard focus to a focusable control itself', () => {
    moveFocusTo(asControl(document.getElementById('plain')!));
    expect(document.activeElement?.id).toBe('plain');
  });

  it('moves it to the first focusable element inside a box around the control', () => {
    moveFocusTo(asControl(document.getElementById('box')!));
    expect(document.activeElement?.id).toBe('inner');
  });

  it('tells when focus has fallen back to the page start', () => {
    moveFocusTo(null);
    expect(focusIsLost()).toBe(true);
    document.getElementById('plain')!.focus();
    expect(focusIsLost()).toBe(false);
  });
});
