import { registerRootComponent } from 'expo';

import { Vostrel } from './src/app';

registerRootComponent(Vostrel);
