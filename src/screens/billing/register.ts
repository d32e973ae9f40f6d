// Makes the billing screen the bottom bar's index 2 target. Imported once, for its effect, where the app
// registers its screens.
import { createElement } from 'react';
import { lazyScreen } from '../shell/lazy-screen';
import { registerMainScreen } from '../shell/main-screens';

// Loaded when first opened, so the code stays out of what the first screen needs.
const BillingScreen = lazyScreen(() => import('./BillingScreen').then((m) => m.BillingScreen));

registerMainScreen(2, () => createElement(BillingScreen));
