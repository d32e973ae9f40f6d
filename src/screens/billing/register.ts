// Makes the billing screen the bottom bar's index 2 target. Imported once, for its effect, where the app
// registers its screens.
import { createElement } from 'react';
import { registerMainScreen } from '../common/main-screens';
import { BillingScreen } from './BillingScreen';

registerMainScreen(2, () => createElement(BillingScreen));
