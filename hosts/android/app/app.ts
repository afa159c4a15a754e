// Entry of the Android host: provide NativeScript and android.webkit to the core, then run main.
import { main } from '../../../core/app/main';
import { provideToolkit } from '../../../core/platform/toolkit';
import { engineFactory } from './engine-view';
import { clock, connectivity, timers } from './platform';
import { NativeScriptToolkit } from './toolkit';

provideToolkit(new NativeScriptToolkit({ clock, timers, engine: engineFactory, connectivity }));
main();
