// Makes the billing screen the target of the 'billing' route (the bottom bar's third screen).
// Imported once, for its effect, where the app registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerRoute } from '../shell/routes';

// Loaded when first opened, so the code stays out of what the first screen needs.
const BillingScreen = lazyScreen(() => import('./BillingScreen').then((m) => m.BillingScreen));

registerRoute('billing', () => createElement(BillingScreen));
