// Makes the live session screen the target of the 'liveSession' route. Imported once, for its effect,
// where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const LiveSessionScreen = lazyScreen(() => import('./LiveSessionScreen').then((m) => m.LiveSessionScreen));

registerRoute('liveSession', ({ sessionId }) => createElement(LiveSessionScreen, { sessionId }));
