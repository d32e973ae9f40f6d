// Makes the billing screen the bottom bar's index 2 target. Imported once, for its effect, where the app
// registers its screens.
import { createElement, lazy } from 'react';
import { registerMainScreen } from '../common/main-screens';

// Loaded when first opened, so the code stays out of what the first screen needs.
const BillingScreen = lazy(() => import('./BillingScreen').then((m) => ({ default: m.BillingScreen })));

registerMainScreen(2, () => createElement(BillingScreen));
