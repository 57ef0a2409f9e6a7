import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';

// The root application is the only thing that runs before the first screen.
registerRootComponent(MyApp);
