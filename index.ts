import { registerRootComponent } from 'expo';

import { App } from './src/main';
import { BackgroundService } from './src/services/background_service';

// Before the root component: after a reboot the service starts without any screen.
BackgroundService.instance.registerBootStart();
registerRootComponent(App);
