// Entry of the Android host: provide NativeScript and android.webkit to the core, then run main.
import { main } from '../../../core/app/main';
import { provideToolkit } from '../../../core/runtime/toolkit';
import { connectivity } from './platform/connectivity';
import { engineFactory } from './engine/engine-view';
import { clock, log, timers } from './platform/platform';
import { NativeScriptToolkit } from './toolkit';

provideToolkit(new NativeScriptToolkit({ log, clock, timers, engine: engineFactory, connectivity }));
main();
