// First, so that the menu's request leaves before React, React Native and the navigation library
// are read (see first_menu_load.ts).
// eslint-disable-next-line import/order -- evaluated in the order imported
import { startedAhead } from './src/session/first_menu_load';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { Vostrel } from './src/app';
import { AppSession } from './src/session/app_session';

/**
 * How long a browser's first frame may wait for the menu already on its way. Its reply is in by
 * the time the app is read, but its reading would come after a first frame drawn at once, which
 * would then be drawn again for the cards; a slow reply leaves the first frame to show the load.
 */
const FIRST_FRAME_WAIT_MS = 50;

const session = new AppSession(startedAhead);

function App() {
  return createElement(Vostrel, { session });
}

// A phone's host asks for the root as soon as the bundle has run, so it is registered at once there.
if (Platform.OS === 'web')
  void startedAhead.firstMenuLoad.endedWithin(FIRST_FRAME_WAIT_MS).then(() => registerRootComponent(App));
else registerRootComponent(App);
