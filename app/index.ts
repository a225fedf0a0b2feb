import { registerRootComponent } from 'expo';

import { KivoraApp } from './src/main';

registerRootComponent(KivoraApp);
